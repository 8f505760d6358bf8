export interface Build {
  inputs: string[];
  output: string;
  script: string;
  env: (environment: NodeJS.ProcessEnv) => string[];
}
export declare const BUILDS: { client: Build; server: Build };
export declare function inputDigest(build: Build, root?: string, environment?: NodeJS.ProcessEnv): string;
export declare function isCurrent(build: Build, root?: string, environment?: NodeJS.ProcessEnv): boolean;
