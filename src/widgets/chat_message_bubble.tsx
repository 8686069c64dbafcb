import { IonSpinner } from '@ionic/react';
import type { KeyboardEvent, RefObject } from 'react';
import { MarkdownText } from './markdown_text';
import { MaterialIcon } from './material_icon';
import './chat.css';

/**
 * One message: the user's at the right on light blue, as typed; the coach's at the left on light grey, its
 * Markdown drawn.
 */
function ChatMessageBubble(props: { text: string; isUser: boolean; isLoading?: boolean; note?: string }) {
  const { text, isUser, isLoading = false, note } = props;
  return (
    <div className={isUser ? 'chat-row chat-row-user' : 'chat-row chat-row-coach'}>
      <div className={isUser ? 'chat-bubble chat-bubble-user' : 'chat-bubble chat-bubble-coach'}>
        {isLoading ? (
          <span role="progressbar" aria-label="The coach is typing">
            <IonSpinner name="circular" className="chat-spinner" aria-hidden="true" />
          </span>
        ) : isUser ? (
          <p className="chat-text">{text}</p>
        ) : (
          <MarkdownText className="chat-text chat-markdown" text={text} />
        )}
      </div>
      {note && !isLoading && <p className="chat-note">{note}</p>}
    </div>
  );
}

/** The bubble shown while an answer is awaited. */
function TypingIndicator() {
  return <ChatMessageBubble text="..." isUser={false} isLoading />;
}

const SCROLL_MS = 300;
const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/**
 * Scrolls a list to its end after the next frame (so a new message is laid out first), animated over 300 ms
 * with an ease-out curve; nothing happens when the list is not on screen by then.
 */
export function scrollToEnd(list: () => HTMLElement | null): void {
  requestAnimationFrame(() => {
    const element = list();
    if (!element || !element.isConnected || element.getClientRects().length === 0) return;
    const from = element.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const to = element.scrollHeight - element.clientHeight;
      const t = Math.min(1, (now - start) / SCROLL_MS);
      element.scrollTop = from + (to - from) * easeOut(t);
      if (t < 1 && element.isConnected) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

export interface ChatPaneProps {
  messages: readonly { text: string; isUser: boolean; note?: string }[];
  waiting: boolean;
  input: string;
  onInput: (text: string) => void;
  onSend: () => void;
  listRef: RefObject<HTMLDivElement | null>;
  /** Names the conversation for screen readers. */
  label: string;
  /** Why no question can be sent (AI not set up): shown on the bar, whose field and button then rest. */
  unavailable?: string | null;
}

/** The question bar: a one-line field (Enter sends, even while waiting) and a send button that waits. */
export function ChatInputBar(props: {
  input: string;
  onInput: (text: string) => void;
  onSend: () => void;
  waiting: boolean;
  unavailable?: string | null;
}) {
  const { input, onInput, onSend, waiting, unavailable } = props;
  return (
    <div className="chat-input-bar">
      {unavailable && (
        <p className="chat-unavailable" role="status">
          {unavailable}
        </p>
      )}
      <input
        disabled={Boolean(unavailable)}
        className="chat-input"
        type="text"
        enterKeyHint="send"
        aria-label="Ask your coach a question"
        placeholder="Ask your coach a question..."
        value={input}
        onChange={(e) => onInput(e.target.value)}
        // The keyboard's submit works even while an answer is awaited; only the button waits.
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSend();
          }
        }}
      />
      <button
        type="button"
        className="chat-send"
        aria-label="Send"
        disabled={waiting || Boolean(unavailable)}
        onClick={onSend}
      >
        <MaterialIcon name="send" />
      </button>
    </div>
  );
}

/** The messages in order, then the typing indicator while an answer is awaited. */
export function ChatMessages(props: { messages: ChatPaneProps['messages']; waiting: boolean }) {
  return (
    <>
      {props.messages.map((message, index) => (
        <ChatMessageBubble key={index} text={message.text} isUser={message.isUser} note={message.note} />
      ))}
      {props.waiting && <TypingIndicator />}
    </>
  );
}

/** A conversation: the scrolling message list above the question bar. */
export function ChatPane(props: ChatPaneProps) {
  const { messages, waiting, input, onInput, onSend, listRef, label, unavailable } = props;
  return (
    <div className="chat-pane">
      <div className="chat-list" ref={listRef} role="log" aria-label={label} aria-live="polite">
        <ChatMessages messages={messages} waiting={waiting} />
      </div>
      <ChatInputBar
        input={input}
        onInput={onInput}
        onSend={onSend}
        waiting={waiting}
        unavailable={unavailable}
      />
    </div>
  );
}
