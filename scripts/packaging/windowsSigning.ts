/**
 * How the Windows installer and its executables are signed. Certificates issued since mid-2023
 * keep their keys in hardware, so an exportable PFX (CSC_LINK) is only one of the ways:
 * - Azure Trusted Signing: TAVREL_WIN_AZURE_ENDPOINT, TAVREL_WIN_AZURE_ACCOUNT and
 *   TAVREL_WIN_AZURE_PROFILE (credentials from AZURE_TENANT_ID, AZURE_CLIENT_ID, AZURE_CLIENT_SECRET);
 * - a certificate in the machine's store, its key behind the vendor's provider: TAVREL_WIN_CERT_SHA1;
 * - a signing tool of the key's vendor: TAVREL_WIN_SIGN_HOOK, a module whose function signs one file;
 * - otherwise the PFX electron-builder reads from CSC_LINK.
 */
import type { WindowsConfiguration } from 'electron-builder';

type EnvRecord = Readonly<Record<string, string | undefined>>;
type Signing = Pick<WindowsConfiguration, 'azureSignOptions' | 'signtoolOptions'>;

const AZURE = ['TAVREL_WIN_AZURE_ENDPOINT', 'TAVREL_WIN_AZURE_ACCOUNT', 'TAVREL_WIN_AZURE_PROFILE'] as const;

const read = (env: EnvRecord, name: string) => env[name]?.trim() || undefined;

/** What is missing for the signing the environment asks for. */
export function windowsSigningModeProblems(env: EnvRecord): string[] {
  const azure = AZURE.filter((name) => read(env, name));
  const problems: string[] = [];
  if (azure.length > 0 && azure.length < AZURE.length)
    problems.push(`Azure Trusted Signing needs all of ${AZURE.join(', ')}`);
  const asked = azure.length > 0 || read(env, 'TAVREL_WIN_CERT_SHA1') || read(env, 'TAVREL_WIN_SIGN_HOOK');
  // Without a PFX nothing else names the publisher the installed updater checks updates against.
  if (asked && !read(env, 'TAVREL_WIN_PUBLISHER_NAME'))
    problems.push(
      'TAVREL_WIN_PUBLISHER_NAME is not set: signing without a PFX needs the certificate subject named',
    );
  return problems;
}

export function windowsSigning(env: EnvRecord): Signing {
  const publisherName = read(env, 'TAVREL_WIN_PUBLISHER_NAME');
  const [endpoint, codeSigningAccountName, certificateProfileName] = AZURE.map((name) => read(env, name));
  if (publisherName && endpoint && codeSigningAccountName && certificateProfileName)
    return { azureSignOptions: { publisherName, endpoint, codeSigningAccountName, certificateProfileName } };
  const sign = read(env, 'TAVREL_WIN_SIGN_HOOK');
  if (publisherName && sign)
    return { signtoolOptions: { publisherName, sign, signingHashAlgorithms: ['sha256'] } };
  const certificateSha1 = read(env, 'TAVREL_WIN_CERT_SHA1');
  if (publisherName && certificateSha1) return { signtoolOptions: { publisherName, certificateSha1 } };
  return publisherName ? { signtoolOptions: { publisherName } } : {};
}
