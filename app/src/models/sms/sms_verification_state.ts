/** Error keys the verification flow hands to its page, which shows each as a toast. */
export const SmsErrorKey = {
  pleaseEnterVerificationCode: 'pleaseEnterVerificationCode',
  verificationFailed: 'verificationFailed',
  smsTooManyRequest: 'smsTooManyRequest',
  sendingFailedPleaseTryAgainLater: 'sendingFailedPleaseTryAgainLater',
} as const;
export type SmsErrorKey = (typeof SmsErrorKey)[keyof typeof SmsErrorKey];

/** Seconds before "Resend" is offered again after a sent code. */
export const RESEND_SECONDS = 30;

/** The state of one opening of the verification page. */
export class SmsVerificationState {
  constructor(
    /** A send-code request is in flight. */
    readonly isLoading: boolean = false,
    /** The resend countdown runs. */
    readonly isCounting: boolean = false,
    /** Seconds left before "Resend" is offered; 30 while no countdown runs. */
    readonly countdown: number = RESEND_SECONDS,
    /** A login request is in flight; further verify requests are ignored. */
    readonly isVerifying: boolean = false,
    /** The error key of the last failed send. */
    readonly errorMessage: string | null = null,
  ) {}

  /** Absent fields keep their value, except the error, which is always replaced. */
  copyWith(c: { isLoading?: boolean; isCounting?: boolean; countdown?: number; isVerifying?: boolean; errorMessage?: string | null }): SmsVerificationState {
    return new SmsVerificationState(
      c.isLoading ?? this.isLoading,
      c.isCounting ?? this.isCounting,
      c.countdown ?? this.countdown,
      c.isVerifying ?? this.isVerifying,
      c.errorMessage ?? null,
    );
  }
}
