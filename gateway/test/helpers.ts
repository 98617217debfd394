import { logger, LogLevel } from '@sorvanta/velkor-logger';

logger.setMinLevel(LogLevel.warning);

export * from '../src/test_client';
