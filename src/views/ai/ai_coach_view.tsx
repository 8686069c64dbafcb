import { IonContent, IonPage } from '@ionic/react';
import { useCallback } from 'react';
import { useClock, useService } from '../../service_registry';
import { CORRELATIONS } from '../../services_on_first_use';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { activeHabitStatistics } from '../../domain/habits/strength';
import { ChatPane } from '../../widgets/chat_message_bubble';
import { ScreenHeader } from '../../widgets/screen_header';
import {
  buildCoachDataContext,
  buildCoachQuestion,
  buildInsightsSummary,
  omittedDaysNote,
} from './coach_chat_logic';
import { useScreenSession } from '../common/screen_session';
import { useCoachChat } from './use_coach_chat';

/** The coach chat: each question goes to the model with the user's recent days and habits. */
export function AiCoachView() {
  const session = useScreenSession();
  return (
    <IonPage>
      <ScreenHeader title="Your Personal AI Coach" />
      <IonContent scrollY={false}>
        <CoachConversation key={session} />
      </IonContent>
    </IonPage>
  );
}

/** One visit's conversation: it starts with the greeting and ends when the screen closes. */
function CoachConversation() {
  // Read when a question is sent, without re-rendering on store changes.
  const store = useService(LocalStorageService);
  const clock = useClock();
  const correlations = useService(CORRELATIONS);
  const prepare = useCallback(
    async (question: string) => {
      const context = buildCoachDataContext(store.dailyData, store.habits);
      // The app's own figures go first; without them (the analysis failed) the question still goes out.
      const insights = await correlations.analyze(store.dailyData, store.habits).catch((error: unknown) => {
        debugLog(`[AiCoachView] The correlations for the coach failed: ${errorText(error)}`);
        return [];
      });
      const summary = buildInsightsSummary(
        store.dailyData.length < 3 ? null : insights,
        activeHabitStatistics(store.habits, store.dailyData, clock.now()),
      );
      return { text: buildCoachQuestion(question, context, summary), note: omittedDaysNote(context) };
    },
    [store, clock, correlations],
  );
  const chat = useCoachChat(prepare);

  return (
    <ChatPane
      label="Conversation with your coach"
      messages={chat.messages}
      waiting={chat.waiting}
      input={chat.input}
      onInput={chat.setInput}
      onSend={chat._handleChatInput}
      listRef={chat.listRef}
      unavailable={chat.unavailable}
    />
  );
}
