export declare const FIRST_CHUNK_KB: number;
export declare const FIRST_SCREEN_GZ_KB: number;
export declare const DASHBOARD_START_GZ_KB: number;
