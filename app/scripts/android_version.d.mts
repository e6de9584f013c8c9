export declare const GRADLE_FILE: string;
export declare function androidVersion(gradleText?: string): { version: string; build: number };
