import type { BuildSettings } from './build_settings';

// No imports beside the settings' type: the build's config loads this file as it is.

/**
 * The address prefixes whose answers come from the servers, wherever the build settings put them:
 * the FHIR, OAuth and account paths of the Medplum base, the onboarding API, the video pass, push
 * registration and the clinic desk. A prefix that is a whole origin is left out: it would be the app.
 */
export function serverPrefixes(settings: BuildSettings): string[] {
  const bases: [string, readonly string[]][] = [
    [settings.MEDPLUM_BASE_URL, ['fhir/', 'oauth2/', 'auth/']],
    [settings.ONBOARDING_BASE_URL, ['']],
    [settings.VIDEO_PASS_URL, ['']],
    [settings.PUSH_BASE_URL, ['api/push/']],
    [settings.CLINIC_DESK_URL, ['']],
  ];
  const prefixes = new Set<string>();
  for (const [base, suffixes] of bases) {
    for (const suffix of suffixes) {
      try {
        const url = new URL(suffix, suffix === '' || base.endsWith('/') ? base : `${base}/`);
        if (url.pathname !== '/') prefixes.add(url.origin + url.pathname);
      } catch {
        // A setting that is no address names no server path.
      }
    }
  }
  return [...prefixes];
}
