/** How handing a drawn card over ended. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface CardImageRequest {
  /** The file name the image is offered under, with its ".png". */
  fileName: string;
  /** The card's size on screen, in layout units. */
  width: number;
  height: number;
}

/**
 * Turns a card as it is drawn on screen into a PNG and hands it to the platform's share sheet (or,
 * where there is none for files, saves it): at twice the page's density in the browser, at the
 * screen's own density on a device (where the view is drawn as displayed). Nothing is uploaded.
 * `target` is the mounted view of the card.
 */
export interface CardImager {
  share(target: unknown, request: CardImageRequest): Promise<ShareOutcome>;
}

/** The app's own text faces as font files, for a document the app makes. */
export interface StatementFonts {
  regular: Uint8Array;
  semiBold: Uint8Array;
}

/**
 * A claim statement (a PDF made on the device) handed to the member: on a device to the share
 * sheet, to be saved or sent as the member chooses, from a cache file that is removed once the
 * sheet has returned; in the browser as a download.
 */
export interface StatementFiles {
  fonts(): Promise<StatementFonts>;
  hand(pdf: Uint8Array, fileName: string): Promise<ShareOutcome>;
  /** Removes what a run that ended while the share sheet was up left in the cache. */
  sweep(): Promise<void>;
}
