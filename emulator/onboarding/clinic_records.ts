import type { EmulatorRepository } from '../fhir_repository';
import type { SeedProject } from '../seed_model';

/** The FHIR side the onboarding service reads and writes with its own rights: the clinics' records. */
export interface ClinicRecords {
  addProject(project: SeedProject): Promise<void>;
  /** Runs the task between FHIR calls, never during one. */
  run<T>(task: () => Promise<T>): Promise<T>;
  repo(projectId: string): EmulatorRepository;
}
