// The page's publishing channels.
import type { CommandHandlers } from '../../shared/channels';
import type { Publishing } from './index';
import type { WorkPlace } from '../jobs';

/**
 * The handler map below is typed by this union, so a name added here without a handler, or a
 * handler whose name is absent here, fails to compile.
 */
type PublishingChannels =
  | 'create-plan'
  | 'cancel-video-upload'
  | 'get-plan-tasks'
  | 'get-failed-tasks'
  | 'retry-task'
  | 'cancel-task'
  | 'cancel-plan'
  | 'confirm-task'
  | 'resume-plan'
  | 'choose-files'
  | 'describe-file'
  | 'resume-publishing'
  | 'pending-resume'
  | 'get-published-counts'
  | 'get-publish-pacing'
  | 'save-publish-pacing';

/** The calls that hand work out go through `work`; the rest are the plan's own records and files. */
export function publishingHandlers(
  publishing: Publishing,
  work: Pick<WorkPlace, 'createPlan' | 'retryTask' | 'resumePlan'> = publishing,
): Pick<CommandHandlers, PublishingChannels> {
  // With no second argument, work is publishing itself and all calls land on one object. A
  // separate one takes over just create-plan, retry-task and resume-plan, while cancelling,
  // confirming and reading stay with publishing. A new command that starts tasks therefore has to
  // call work, or it would bypass the replacement. The sender matters only to choose-files, which
  // passes on its window id; the other handlers ignore it.
  return {
    'create-plan': (_sender, draft) => work.createPlan(draft),
    'cancel-video-upload': () => publishing.cancelVideoUpload(),
    'get-plan-tasks': (_sender, planId) => publishing.getPlanTasks(planId),
    'get-failed-tasks': () => publishing.failedTasks(),
    'retry-task': (_sender, taskId) => work.retryTask(taskId),
    'cancel-task': (_sender, taskId) => publishing.cancelTask(taskId),
    'cancel-plan': (_sender, planId) => publishing.cancelPlan(planId),
    'confirm-task': (_sender, taskId, published) => publishing.confirmTask(taskId, published),
    'resume-plan': (_sender, planId) => work.resumePlan(planId),
    'choose-files': (sender, kind, multiple) => publishing.chooseFiles(sender.windowId, kind, multiple),
    'describe-file': (_sender, path, kind) => publishing.describeFile(path, kind),
    'resume-publishing': (_sender, goOn) => publishing.resume(goOn),
    'pending-resume': () => publishing.pendingResume(),
    'get-published-counts': () => publishing.publishedCounts(),
    'get-publish-pacing': () => publishing.pacingSettings(),
    'save-publish-pacing': (_sender, settings) => publishing.savePacing(settings),
  };
}
