import { createTestPlatform, type Platform } from '../../src/platform';
import { platformProvider } from '../../src/services/core/platform_provider';
import { ProviderContainer, overrideWithValue, type ProviderOverride } from '../../src/state';

/** A container whose platform is `platform` (the in-memory doubles unless given), with any further overrides. */
export function platformContainer(platform: Platform = createTestPlatform(), overrides: readonly ProviderOverride<any>[] = []): ProviderContainer {
  return new ProviderContainer({ overrides: [overrideWithValue(platformProvider, platform), ...overrides] });
}
