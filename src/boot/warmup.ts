/**
 * Warms a pooled frame up while the phone is idle: the icon font is loaded (a first use would
 * otherwise fetch and decode it while the first page mounts).
 */
export async function warmUp(): Promise<void> {
  await document.fonts.load('16px vant-icon')
}
