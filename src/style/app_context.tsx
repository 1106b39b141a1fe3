import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import type { BoardBox, OpeningBoardBox } from "../game/board_box";
import type { AppServices } from "../platform/services";
import type { SettingsController } from "../settings/settings";
import type { StorageStatus } from "../store/storage_status";
import { StorageNoticeScope } from "./storage_notice";

const SettingsContext = createContext<SettingsController | null>(null);
const ServicesContext = createContext<AppServices | null>(null);
const BoardBoxContext = createContext<OpeningBoardBox | null>(null);

/** Offers the app-wide objects, each made once at start-up, to every screen below. */
export function AppProviders({
  settings,
  services,
  boards,
  storage,
  children,
}: {
  settings: SettingsController;
  services: AppServices;
  boards: OpeningBoardBox;
  /** The run's storage status, which the saved boards' open tells and the storage lines show. */
  storage: StorageStatus;
  children: ComponentChildren;
}) {
  return (
    <SettingsContext.Provider value={settings}>
      <ServicesContext.Provider value={services}>
        <BoardBoxContext.Provider value={boards}>
          <StorageNoticeScope status={storage}>{children}</StorageNoticeScope>
        </BoardBoxContext.Provider>
      </ServicesContext.Provider>
    </SettingsContext.Provider>
  );
}

export function useSettings(): SettingsController {
  const s = useContext(SettingsContext);
  if (!s) throw new Error("useSettings outside AppProviders");
  return s;
}

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error("useServices outside AppProviders");
  return s;
}

/** The open box of saved boards; only pages built once it is open (the route waits for it) may ask. */
/** The saved boards, open or still opening. */
export function useOpeningBoardBox(): OpeningBoardBox {
  const b = useContext(BoardBoxContext);
  if (!b) throw new Error("useOpeningBoardBox outside AppProviders");
  return b;
}

export function useBoardBox(): BoardBox {
  const b = useContext(BoardBoxContext);
  if (!b) throw new Error("useBoardBox outside AppProviders");
  if (!b.box) throw new Error('The box "tileBoardState" is not open yet');
  return b.box;
}
