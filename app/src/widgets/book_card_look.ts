/** The book card's measures, shared by the React card and the web grid's own card. */
export const BOOK_CARD_LOOK = {
  coverWidth: 120,
  coverRadius: 4,
  cardRadius: 12,
  titleSize: 15,
  /** The column beside the cover: left, top and right margins. */
  columnMargin: { left: 10, top: 5, right: 5 },
  iconColumnWidth: 10,
  readHeight: 48,
  readMargin: { top: 15, bottom: 5 },
} as const;
