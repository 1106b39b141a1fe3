import type { ComponentChildren, FunctionComponent } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { ChangeNotifier } from "../foundation/change_notifier";
import { useListenable } from "./use_listenable";

export interface OpenDialog {
  id: number;
  barrier: number;
  content: () => ComponentChildren;
  close: (result?: unknown) => void;
}

/**
 * The open dialogs. Kept apart from the dialog view so the first download stays small: the view arrives with the
 * first screen that can open a dialog and puts itself into `layer`.
 */
class DialogRegistry extends ChangeNotifier {
  dialogs: OpenDialog[] = [];
  layer: FunctionComponent | null = null;
  layerMounted = 0;
  /** Mounted app slots that will draw the layer. */
  slots = 0;
}

export const dialogRegistry = new DialogRegistry();

/** Whether a dialog is up; the app makes the pages beneath inert meanwhile. */
export function useDialogOpen(): boolean {
  return useListenable(dialogRegistry).dialogs.length > 0;
}

/** Where the app draws its dialogs (inside its providers, so dialog content can use them). */
export function DialogSlot() {
  const Layer = useListenable(dialogRegistry).layer;
  useLayoutEffect(() => {
    dialogRegistry.slots++;
    return () => {
      dialogRegistry.slots--;
    };
  }, []);
  return Layer ? <Layer /> : null;
}
