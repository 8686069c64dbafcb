import { useCallback, useRef, useState, type RefObject } from 'react';
import { useService } from '../../service_registry';
import { AI_NOT_SET_UP_MESSAGE, aiNotice } from '../../services/ai_service';
import { AI_SERVICE } from '../../services_on_first_use';
import { scrollToEnd } from '../../widgets/chat_message_bubble';
import { useAiSetUp } from './use_ai_set_up';
import { useShownRef } from '../common/use_shown';
import { COACH_APOLOGY, COACH_GREETING, type ChatMessage } from './coach_chat_logic';

/** What one question sends: the full question text for AiService.chat and an optional note for the answer. */
export interface PreparedQuestion {
  text: string;
  note: string | null;
}

export interface CoachChat {
  messages: readonly ChatMessage[];
  /** Set while at least one answer is awaited. */
  waiting: boolean;
  input: string;
  setInput: (text: string) => void;
  /** Sends the field's text (trimmed; blanks only are ignored). */
  _handleChatInput: () => void;
  listRef: RefObject<HTMLDivElement | null>;
  /** Said on the question bar when no question can be answered (AI not set up), else null. */
  unavailable: string | null;
}

/**
 * One coach conversation: the greeting, the user's questions and the coach's answers, kept only while the
 * screen is shown. `prepare` turns a question into the text sent to the model (the coach screen adds the
 * user's data; other screens may add their own).
 */
export function useCoachChat(
  prepare: (question: string) => PreparedQuestion | Promise<PreparedQuestion>,
): CoachChat {
  const ai = useService(AI_SERVICE);
  const [messages, setMessages] = useState<readonly ChatMessage[]>(() => [
    { text: COACH_GREETING, isUser: false },
  ]);
  const [pending, setPending] = useState(0);
  const [input, setInput] = useState('');
  const listRef = useRef<HTMLDivElement | null>(null);
  const prepareRef = useRef(prepare);
  prepareRef.current = prepare;
  const inputRef = useRef(input);
  inputRef.current = input;
  const shown = useShownRef();
  const setUp = useAiSetUp();
  const setUpRef = useRef(setUp);
  setUpRef.current = setUp;

  const _scrollToBottom = useCallback(() => scrollToEnd(() => listRef.current), []);

  const _handleChatInput = useCallback(() => {
    const question = inputRef.current.trim();
    // Nothing is sent where AI is not set up: the bar says so instead.
    if (question === '' || setUpRef.current === false) return;
    setMessages((list) => [...list, { text: question, isUser: true }]);
    setInput('');
    inputRef.current = '';
    setPending((n) => n + 1);
    _scrollToBottom();
    let prepared: PreparedQuestion = { text: '', note: null };
    // A question may be prepared asynchronously (figures computed off the page); a failure there is a failure.
    const request = (async () => {
      prepared = await prepareRef.current(question);
      return ai.chat(prepared.text);
    })();
    void request
      .then(
        (answer): ChatMessage =>
          prepared.note
            ? { text: answer, isUser: false, note: prepared.note }
            : { text: answer, isUser: false },
        (error: unknown): ChatMessage => ({ text: aiNotice(error) ?? COACH_APOLOGY, isUser: false }),
      )
      .then((reply) => {
        if (!shown.current) return;
        setMessages((list) => [...list, reply]);
        setPending((n) => n - 1);
        _scrollToBottom();
      })
      .catch(() => undefined);
  }, [ai, shown, _scrollToBottom]);

  return {
    messages,
    waiting: pending > 0,
    input,
    setInput,
    _handleChatInput,
    listRef,
    unavailable: setUp === false ? AI_NOT_SET_UP_MESSAGE : null,
  };
}
