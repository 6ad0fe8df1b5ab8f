import { validateResource } from '@medplum/core';
import type { Resource } from '@medplum/fhirtypes';

// A real Medplum server checks every resource it is asked to store against the R4 definitions and
// answers 400 with the OperationOutcome of what is wrong; so does the emulator, on its FHIR API.

/**
 * Throws the OperationOutcomeError of a resource that breaks its definition: an unknown element, a
 * wrong type, a missing required element or a failed invariant. Warnings do not stop the write.
 */
export function checkResource(resource: Resource): void {
  validateResource(resource);
}

/** What a repository calls on each resource it is about to store. */
export type WriteCheck = (resource: Resource) => void;
