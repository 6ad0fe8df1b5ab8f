import { parseSearchRequest } from '@medplum/core';
import type { Task } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../core/config/profile';
import type { FhirEngine } from './fhir_engine';
import { DEMO_CLINIC_ID } from './seed';

// The account closure requests doctors filed for the demo clinic, as the clinic's desk would see
// them: tests read them here instead of searching as someone who may not.

export const CLOSURE_TASK_CODE = 'account-closure-request';

export async function closureTasks(engine: FhirEngine): Promise<{ status: number; body: unknown }> {
  const tasks = await engine.repo(DEMO_CLINIC_ID).searchResources<Task>(
    parseSearchRequest('Task', { code: `${codeSystemUrl('task-type')}|${CLOSURE_TASK_CODE}`, _count: '1000' }),
  );
  return {
    status: 200,
    body: {
      tasks: tasks.map((task) => ({
        id: task.id,
        status: task.status,
        requester: task.requester?.reference,
        owner: task.owner?.reference,
        authoredOn: task.authoredOn,
      })),
    },
  };
}
