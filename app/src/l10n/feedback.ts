import { messageTable } from './app_localizations';

/** The texts of the feedback feature's entry points in the app. */
export const feedbackMessages = messageTable(
  {
    feedback: 'Feedback',
    feedbackHint: 'Your feedback is important to us',
  },
  {
    feedback: '意见反馈',
    feedbackHint: '您的反馈对我们非常重要',
  },
);
