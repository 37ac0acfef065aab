// The linter's configuration as the layer check's test reads it.
import type { Linter } from 'eslint';

export const plainRules: Linter.Config;
declare const config: Linter.Config[];
export default config;
