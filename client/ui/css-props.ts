/**
 * Inline style values set through the element's style object, never through the `style`
 * attribute: the app's Content-Security-Policy refuses style attributes (lit-html's styleMap
 * writes the attribute on its first render). Only the properties named here are touched.
 */
import { noChange } from 'lit-html';
import { Directive, type ElementPart, type PartInfo, PartType, directive } from 'lit-html/directive.js';

class CssPropsDirective extends Directive {
  private last: Record<string, string> = {};

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('cssProps belongs on an element, not an attribute');
  }

  render(_props: Record<string, string>) {
    return noChange;
  }

  override update(part: ElementPart, [props]: [Record<string, string>]) {
    const style = (part.element as HTMLElement).style;
    for (const name of Object.keys(this.last)) if (!(name in props)) style.removeProperty(name);
    for (const [name, value] of Object.entries(props)) style.setProperty(name, value);
    this.last = { ...props };
    return noChange;
  }
}

/** `<div ${cssProps({ color: 'red' })}>`: the properties are set on the element's style object. */
export const cssProps = directive(CssPropsDirective);
