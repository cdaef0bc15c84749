/*
 * Opens the database under DATA_DIR, or ./data when that is unset or blank, seeds the catalogue
 * with the configured seed and the current time, and prints the resulting counts. A failure in any
 * step ends with exit code 1.
 */
import { openDatabase } from './database';
import { seedCatalogue } from './seed/seed-catalogue';
import { settingsFromEnv } from './settings';

// Rebuilds the catalogue from today's date; accounts, follows and settings stay.
try {
  const settings = settingsFromEnv();
  const dataDir = process.env.DATA_DIR?.trim() || './data';
  const db = openDatabase(dataDir);
  const summary = seedCatalogue(db, settings.seed, new Date());
  db.close();
  console.log(
    `Catalogue rebuilt from ${summary.seedDate} (seed ${settings.seed}): ${summary.cities} cities, ` +
      `${summary.artists} artists, ${summary.concerts} concerts, ${summary.ticketOptions} ticket options.`,
  );
} catch (error) {
  console.error(`Reseeding failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
