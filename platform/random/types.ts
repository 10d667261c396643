/** `count` words drawn uniformly from the platform's cryptographic random source. */
export type RandomWords = (count: number) => Uint32Array;
