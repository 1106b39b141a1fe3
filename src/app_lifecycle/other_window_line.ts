// Only a second window of the game ever shows these, so their characters stay out of the first screen's font face.
export const otherWindowText = "游戏已在其他页面中打开";
export const otherWindowHint = "关闭那个页面后，将在此继续";
