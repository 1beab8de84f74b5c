/** Centres the title and back arrow of a page header ("headertop", "title", "headerarr") vertically. */
export function pageStyleSetup(root: ParentNode = document): void {
  const header = root.querySelector<HTMLElement>('#headertop')
  const title = root.querySelector<HTMLElement>('#title')
  const arrow = root.querySelector<HTMLElement>('#headerarr')
  if (!header || !title || !arrow) return
  const height = `${header.offsetHeight}px`
  title.style.lineHeight = height
  arrow.style.lineHeight = height
}
