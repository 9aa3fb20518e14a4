/** Writes file.br and file.gz next to the text files below `dir`; returns how many were compressed. */
export function precompress(dir: string): number;
export const COMPRESSIBLE: RegExp;
