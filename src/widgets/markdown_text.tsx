import type { ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';

/** The parts of a Markdown tree this file touches. */
interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
}

/** Raw HTML in an answer is shown as the text it is: turned into text before anything renders it. */
function htmlAsText() {
  const walk = (node: MarkdownNode) => {
    if (node.type === 'html') node.type = 'text';
    node.children?.forEach(walk);
  };
  return walk;
}

const remarkPlugins = [htmlAsText];

const components: Components = {
  // Links leave the app in a new tab, with no way back to this page's window.
  a: ({ node: _node, href, children }) => (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  ),
  // No picture is fetched from an address the model chose; its description stands in.
  img: ({ alt }) => <span>{alt}</span>,
};

/**
 * Text in Markdown (the coach's answers) as headings, emphasis, lists and links. It builds elements, never
 * HTML: raw HTML shows as text, and unsafe link addresses (javascript: and the like) are dropped.
 */
export function MarkdownText(props: { text: string } & Pick<ComponentProps<'div'>, 'className'>) {
  return (
    <div className={props.className}>
      <Markdown remarkPlugins={remarkPlugins} components={components}>
        {props.text}
      </Markdown>
    </div>
  );
}
