import { build } from 'vite';
import config from './vite.config.mjs';

/** Builds the harness page into `outDir`. */
export async function buildHarness(outDir) {
  await build({ ...config, build: { ...config.build, outDir } });
  return outDir;
}
