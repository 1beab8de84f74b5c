/**
 * The developer panel beside the phone: plain DOM. Each simulated facility adds a section
 * of its own with `addPanelSection`.
 */

let container: HTMLElement | null = null

/** Makes `element` the panel; sections added later go into it. */
export function mountPanel(element: HTMLElement): void {
  container = element
  element.classList.add('dev-panel')
  const heading = element.ownerDocument.createElement('h2')
  heading.className = 'dev-panel-heading'
  heading.textContent = 'Simulated phone'
  element.append(heading)
}

/** Adds a titled section to the panel and gives its body, for the caller to fill. */
export function addPanelSection(title: string): HTMLElement {
  if (!container) throw new Error('the developer panel is not mounted yet')
  const doc = container.ownerDocument
  const section = doc.createElement('section')
  section.className = 'dev-section'
  const heading = doc.createElement('h3')
  heading.textContent = title
  const body = doc.createElement('div')
  body.className = 'dev-section-body'
  section.append(heading, body)
  container.append(section)
  return body
}

/** A labelled control in a panel section. */
export function panelField<T extends HTMLElement>(section: HTMLElement, label: string, control: T): T {
  const doc = section.ownerDocument
  const row = doc.createElement('label')
  row.className = 'dev-field'
  const text = doc.createElement('span')
  text.textContent = label
  row.append(text, control)
  section.append(row)
  return control
}

export function panelButton(section: HTMLElement, text: string, onClick: () => void): HTMLButtonElement {
  const button = section.ownerDocument.createElement('button')
  button.type = 'button'
  button.textContent = text
  button.addEventListener('click', onClick)
  section.append(button)
  return button
}
