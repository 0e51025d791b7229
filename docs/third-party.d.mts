/** Types of third-party.mjs, for the tests that use it. */

export interface ThirdPartyReason {
  /** A production dependency of the application. */
  readonly dependency?: true;
  /** A dependency of that package. */
  readonly dependencyOf?: string;
  /** Code the build tool adds, described in both languages. */
  readonly injected?: { readonly en: string; readonly ja: string };
}

export interface ThirdPartyEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  /** The full text of the package's licence file. */
  readonly text: string;
  readonly reason: ThirdPartyReason;
}

export interface InjectedTool {
  readonly name: string;
  readonly what: { readonly en: string; readonly ja: string };
  readonly markers: readonly string[];
}

export const INJECTED: readonly InjectedTool[];

export function collectThirdParty(root: string, distDir: string): ThirdPartyEntry[];

export function statement(entries: readonly ThirdPartyEntry[]): { en: string; ja: string };

export function licenseText(entries: readonly ThirdPartyEntry[], fills: { version: string }): string;

export function licenseHtml(
  entries: readonly ThirdPartyEntry[],
  fills: { version: string; rights?: readonly string[]; css: string },
): string;
