// Loads on phones: the platform picks a family's bold style itself, so there is nothing to add.

/** Lets text in `family` that asks for bold be drawn with the file `source` (the web only). */
export function addBoldFace(_family: string, _source: number | string): void {}
