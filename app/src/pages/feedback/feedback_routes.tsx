import { FeedbackHistoryPage } from '@sorvanta/feedback';
import { EnvManager } from '../../constant/env';
import { AppRepository } from '../../db/repository/app_repository';
import { Navigator } from '../../navigation/navigator';

/**
 * Opens the feedback history (the profile's Feedback entry): it reads the current user's id and
 * the resource base address on every use.
 */
export function openFeedbackHistory(): Promise<unknown> {
  return Navigator.push((pop) => (
    <FeedbackHistoryPage
      userId={() => AppRepository.instance.currentUserId}
      resourceBase={() => EnvManager.env.resourceBaseUrl}
      onBack={() => pop()}
    />
  ));
}
