// The card's size and the place of its large tile, apart from the drawing so that tests can read them without the
// pictures the drawing loads.
export const cardWidth = 1080;
export const cardHeight = 1440;
/** Where the large tile of the highest dynasty sits on the card. */
export const cardTile = { x: 370, y: 492, side: 340 } as const;
