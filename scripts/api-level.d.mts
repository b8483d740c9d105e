/*
 * Types the API guard check: projectProgram builds the program that the finders and
 * declaredFeatures walk, and appMinSdk supplies the minSdk limit.
 */
import type ts from 'typescript';
export function minSdkOf(gradleText: string): number;
export function appMinSdk(): number;
export function projectProgram(files?: string[]): ts.Program;
export function unguardedApiUses(program: ts.Program, files: string[], minSdk: number): string[];
export function declaredFeatures(program: ts.Program, file: string): Map<string, string | null>;
export function orphanFeatureTags(program: ts.Program, files: string[]): string[];
