// The page's publishing channels.
import type { CommandHandlers } from '../../shared/channels';
import type { Publishing } from './index';

type PublishingChannels =
  | 'create-plan'
  | 'get-plan-tasks'
  | 'retry-task'
  | 'cancel-task'
  | 'cancel-plan'
  | 'confirm-task'
  | 'resume-plan'
  | 'choose-files'
  | 'describe-file'
  | 'resume-publishing'
  | 'pending-resume';

export function publishingHandlers(publishing: Publishing): Pick<CommandHandlers, PublishingChannels> {
  return {
    'create-plan': (_sender, draft) => publishing.createPlan(draft),
    'get-plan-tasks': (_sender, planId) => publishing.getPlanTasks(planId),
    'retry-task': (_sender, taskId) => publishing.retryTask(taskId),
    'cancel-task': (_sender, taskId) => publishing.cancelTask(taskId),
    'cancel-plan': (_sender, planId) => publishing.cancelPlan(planId),
    'confirm-task': (_sender, taskId, published) => publishing.confirmTask(taskId, published),
    'resume-plan': (_sender, planId) => publishing.resumePlan(planId),
    'choose-files': (sender, kind, multiple) => publishing.chooseFiles(sender.windowId, kind, multiple),
    'describe-file': (_sender, path, kind) => publishing.describeFile(path, kind),
    'resume-publishing': (_sender, goOn) => publishing.resume(goOn),
    'pending-resume': () => publishing.pendingResume(),
  };
}
