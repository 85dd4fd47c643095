import { type MigrationStep } from '../db';

/** Missions domain migrations, appended after the core ones ("missions:n"). */
export const MISSIONS_MIGRATIONS: MigrationStep[] = [];
