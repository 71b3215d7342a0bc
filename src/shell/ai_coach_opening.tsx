// Opening the AI coach for a task the service knows: behind the login gate, as a full page.

import type { ShellContext } from './shell_context';

export interface AiCoachOpeningHost extends ShellContext {
  readonly memberId: bigint | undefined;
  ensureLoggedIn(): boolean;
}

/** Pushes the coach for the task and resolves when it closes; a guest meets the login gate instead. */
export async function openAiCoach(host: AiCoachOpeningHost, taskId: bigint, taskTitle: string): Promise<void> {
  if (!host.ensureLoggedIn()) return;
  const memberId = host.memberId;
  if (memberId === undefined) return;
  const { AiCoachPage } = await import('../cloud/ai_coach_page');
  if (!host.mounted) return;
  await host.navigator.push(() => <AiCoachPage api={host.api} memberId={memberId} taskId={taskId} taskTitle={taskTitle} />);
}
