/** The ink-reveal page transition's timing, apart from its drawing code so the route table stays light. */
export const inkOpenMs = 700;
export const inkCloseMs = 300;
export const inkFadeMs = 300;
