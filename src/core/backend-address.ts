/**
 * Why the backend client would refuse `url` as the backend's address, in German; null when it
 * takes it. The client accepts absolute http and https addresses only.
 */
export function addressProblem(url: string): string | null {
  if (!/^https?:\/\//i.test(url)) return 'Die Adresse muss mit http:// oder https:// beginnen.';
  try {
    new URL(url);
  } catch {
    return 'Die Adresse ist keine gültige Web-Adresse.';
  }
  return null;
}
