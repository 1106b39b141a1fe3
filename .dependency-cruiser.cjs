// The layers of src/ (DESIGN.md, "Layers and layout"); an import may only point down them:
//   start-up and routes (main.tsx, router.tsx)
//   screens (the page folders: the game page, its board and result in play/, the settings pages, …)
//   style/ (the shared screen kit)
//   the model (game/: engine, tables, records, saved boards; settings/: the settings controller)
//   store/ (the box store)
//   foundation/, platform/, entity/ (leaves; platform may use foundation's holders)
// and beside them service_worker/, the worker's own script, which no page imports and which imports no app part.
// The build's plugins (scripts/vite/, vite.config.ts) sit above all of src/: they may read it, it never reads them.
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
    above("build-above-app", "^src/", "^(scripts/|vite\\.config\\.ts$)", "The app's code never imports the build's."),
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
    above(
      "service-worker-alone",
      "^src/service_worker/",
      "^src/(?!service_worker/)",
      "The worker is a script of its own: app code in it would be a second copy.",
    ),
    above("no-page-imports-the-worker", "^src/(?!service_worker/)", "^src/service_worker/", "The worker runs apart."),
    above("entity-alone", "^src/entity/", "^src/(foundation|platform)/", "The enums need nothing else."),
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    includeOnly: "^(src/|scripts/|vite\\.config\\.ts$)",
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
  },
};
