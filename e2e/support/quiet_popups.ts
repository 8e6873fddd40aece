/**
 * The init script behind quietPopUps, shared with the benchmarks: the activity and coupon pop-ups
 * as if each had just been closed, the iOS privacy dialog as if agreed to. Free of the test
 * runner, so that playwright-core pages take it too.
 */
export function quietStartPopUps(): void {
  // also runs in documents without storage (about:blank after a back out of the app)
  if (location.protocol !== 'http:') return;
  const later = JSON.stringify(Math.trunc(Date.now() / 1000) + 86_400);
  localStorage.setItem('CapacitorStorage.STORAGE_KEY_ACTIVITY_TIME', later);
  localStorage.setItem('CapacitorStorage.STORAGE_KEY_TICKET_TIME', later);
  localStorage.setItem('CapacitorStorage.STORAGE_KEY_PRIVACY_POLICY_DIALOG_SHOWED', 'true');
}
