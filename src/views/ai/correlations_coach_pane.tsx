import { useCallback, type ReactNode } from 'react';
import { useClock, useService } from '../../service_registry';
import { LocalStorageService } from '../../services/store/local_storage_service';
import type { CorrelationInsight } from '../../utils/correlation_analysis';
import { activeHabitStatistics } from '../../domain/habits/strength';
import { ChatInputBar, ChatMessages } from '../../widgets/chat_message_bubble';
import { SectionHeader } from '../../widgets/custom_widgets';
import {
  buildCoachDataContext,
  buildCoachQuestion,
  buildInsightsSummary,
  omittedDaysNote,
} from './coach_chat_logic';
import { useCoachChat } from './use_coach_chat';

/**
 * The correlations screen's body: the scrolling list, the coach's conversation at its end (a box that scrolls
 * by itself), and the question bar at the foot of the screen. The conversation is this screen's own.
 */
export function CoachPane(props: { list: ReactNode; insights: readonly CorrelationInsight[] }) {
  // Read when a question is sent, without re-rendering on store changes.
  const store = useService(LocalStorageService);
  const clock = useClock();
  const { insights } = props;
  const prepare = useCallback(
    (question: string) => {
      const context = buildCoachDataContext(store.dailyData, store.habits);
      const summary = buildInsightsSummary(
        insights,
        activeHabitStatistics(store.habits, store.dailyData, clock.now()),
      );
      return { text: buildCoachQuestion(question, context, summary), note: omittedDaysNote(context) };
    },
    [store, clock, insights],
  );
  const chat = useCoachChat(prepare);

  return (
    <div className="correlations-column">
      <div className="correlations-list">
        {props.list}
        <SectionHeader title="Your Personal AI Coach" />
        <div
          className="correlations-chat-box"
          ref={chat.listRef}
          role="log"
          aria-label="Conversation with your coach"
          aria-live="polite"
          tabIndex={0}
        >
          <ChatMessages messages={chat.messages} waiting={chat.waiting} />
        </div>
      </div>
      <ChatInputBar
        input={chat.input}
        onInput={chat.setInput}
        onSend={chat._handleChatInput}
        waiting={chat.waiting}
        unavailable={chat.unavailable}
      />
    </div>
  );
}
