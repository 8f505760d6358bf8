export declare const FIRST_CHUNK_KB: number;
