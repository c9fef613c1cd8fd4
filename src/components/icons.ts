/** Icons the icon set lacks, as IonIcon reads them: SVG text after the data prefix, drawn in the text colour. */
const svg = (path: string) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'><path d='${path}' stroke='none'/></svg>`;

/** A passenger seat. */
export const seatIcon = svg('M4 18v3h3v-3h10v3h3v-6H4v3zm15-8h3v3h-3v-3zM2 10h3v3H2v-3zm15 3H7V5c0-1.1.9-2 2-2h6c1.1 0 2 .9 2 2v8z');
