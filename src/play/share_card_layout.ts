// The card's size and the place of its large tile, apart from the drawing so that tests can read them without the
// pictures the drawing loads.
export const cardWidth = 1080;
export const cardHeight = 1440;
/** Where the large tile of the highest dynasty sits on the card. */
export const cardTile = { x: 370, y: 492, side: 340 } as const;
/** The four figure cells under the tile: their size, gaps and the top of the first row. */
export const cardCell = { width: 400, height: 150, gapX: 40, gapY: 20, top: 992 } as const;
