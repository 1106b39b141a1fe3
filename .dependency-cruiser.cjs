// The layers of src/ (DESIGN.md, "Layers and layout"); an import may only point down them:
//   start-up and routes (main.tsx, router.tsx)
//   screens (the page folders: the game page, its board and result in play/, the settings pages, …)
//   style/ (the shared screen kit)
//   the model (game/: engine, tables, records, saved boards; settings/: the settings controller)
//   store/ (the box store)
//   foundation/, platform/, entity/ (leaves; platform may use foundation's holders)
const top = "^src/(main|router)\\.tsx$";
const screens = "^src/(home|privacy|poetry|history|help|leve_selection|settings_pages|play|app_lifecycle)/";
const style = "^src/style/";
const model = "^src/(game|settings)/";
const store = "^src/store/";
const leaves = "^src/(foundation|platform|entity)/";

const above = (name, from, to, comment) => ({
  name,
  comment,
  severity: "error",
  from: { path: from },
  to: { path: to },
});

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "Two files that import each other cannot be understood or tested apart.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    above("screens-above-start-up", screens, top, "Screens are reached through the route table, never the other way."),
    above("style-above-screens", style, `${top}|${screens}`, "The screen kit knows no screen."),
    above("model-above-screens", model, `${top}|${screens}|${style}`, "The model imports no screen and no Preact kit."),
    above("store-above-model", store, `${top}|${screens}|${style}|${model}`, "The box store knows nothing of boards."),
    above("leaves-above-store", leaves, `${top}|${screens}|${style}|${model}|${store}`, "Leaves know no app part."),
    above(
      "foundation-beside-platform",
      "^src/foundation/",
      "^src/(platform|entity)/",
      "Foundation needs nothing else.",
    ),
    above("entity-alone", "^src/entity/", "^src/(foundation|platform)/", "The enums need nothing else."),
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    includeOnly: "^src/",
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
  },
};
