import fc from 'fast-check';

/**
 * Every property test draws its cases from one seed, so a run is the same on every machine
 * and a failure comes back with the same seed. fast-check's failure report names the seed and
 * the path of the shrunk case; `FC_SEED=<seed> npm run test:unit` runs the suite on another one.
 */
const DEFAULT_SEED = 20_270_103;

function seedFromEnv(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_SEED;
  const seed = Number(text);
  if (!Number.isSafeInteger(seed)) throw new Error(`FC_SEED must be an integer, not "${text}"`);
  return seed;
}

fc.configureGlobal({ seed: seedFromEnv(process.env.FC_SEED) });
