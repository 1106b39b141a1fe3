import { useEffect, useState } from "preact/hooks";
import { type StorageProblem, storageStatus } from "../store/storage_status";
import "./storage_notice.css";
import { useListenable } from "./use_listenable";

const problemTexts: Record<StorageProblem, string> = {
  quota: "存储已满，本局进度可能无法保存",
  unavailable: "当前无法保存进度",
  unopened: "已保存的进度无法读取，本局进度可能无法保存",
  unwritable: "进度保存失败，本局进度可能无法保存",
};

/** While another window of the game holds the saved boards. */
const otherWindowText = "游戏已在其他页面中打开，关闭那个页面后，将在此继续";

/** How long the notice stays before it fades away. */
const noticeMs = 5000;

/** The notice is told once per run, even when the shell is built again. */
let told = false;

/**
 * A small line over the bottom of the screen when progress may not be kept, and while another window holds the
 * saved boards. It never takes a touch, so play goes on beneath it.
 */
export function StorageNotice() {
  const { problem, waitingForOtherWindow } = useListenable(storageStatus).value;
  const [showing, setShowing] = useState<StorageProblem | null>(null);

  useEffect(() => {
    if (!problem || told) return;
    told = true;
    setShowing(problem);
  }, [problem]);

  useEffect(() => {
    if (!showing) return;
    const timer = setTimeout(() => setShowing(null), noticeMs);
    return () => clearTimeout(timer);
  }, [showing]);

  const text = waitingForOtherWindow ? otherWindowText : showing && problemTexts[showing];
  return (
    <div class="storage-notice-host" role="status" aria-live="polite">
      {text && <p class="storage-notice">{text}</p>}
    </div>
  );
}
