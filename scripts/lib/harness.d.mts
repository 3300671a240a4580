/*
 * Gives TypeScript callers the signatures of the bench helpers; ChildProcess is imported only as a
 * type.
 */
import type { ChildProcess } from 'node:child_process';

export const CHROMIUM_ARGS: string[];
export function chromiumExecutable(): Promise<string>;
export function freePort(): Promise<number>;
export function waitForService(origin: string, child: ChildProcess, limitMs?: number): Promise<void>;
export function median(values: number[]): number;
