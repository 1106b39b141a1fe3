import { type ComponentChildren, createContext } from "preact";
import { useContext } from "preact/hooks";
import type { AppServices } from "../platform/services";
import type { SettingsController } from "../settings/settings";
import { getPalette, type Palette } from "./palette";

const SettingsContext = createContext<SettingsController | null>(null);
const ServicesContext = createContext<AppServices | null>(null);

/** Offers the app-wide objects to every screen below. */
export function AppProviders({
  settings,
  services,
  children,
}: {
  settings: SettingsController;
  services: AppServices;
  children: ComponentChildren;
}) {
  return (
    <SettingsContext.Provider value={settings}>
      <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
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

export function usePalette(): Palette {
  return getPalette();
}
