import { createRunDatabase } from './plant.testing.ts';

/** The journeys' global setup: the run's PostgreSQL database, dropped again after the run. */
export default createRunDatabase;
