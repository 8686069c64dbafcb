/*
 * Wires the coach chat page together and keeps no chat state of its own. The hook supplies the
 * messages, the waiting flag and the input text, and the chat pane shows them and reports typing
 * and sending back to it. The `prepare` callback handed to the hook is where the stored days and
 * habits join the question.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback } from 'react';
import { useService } from '../service_registry';
import { LocalStorageService } from '../services/local_storage_service';
import { ChatPane } from '../widgets/chat_message_bubble';
import { buildCoachDataContext, buildCoachQuestion, omittedDaysNote } from './coach_chat_logic';
import { useCoachChat } from './use_coach_chat';

/** The coach chat: each question goes to the model with the user's recent days and habits. */
export function AiCoachView() {
  // Read when a question is sent, without re-rendering on store changes.
  const store = useService(LocalStorageService);
  // Memoized on the store, so the hook gets the same function on each render until the service
  // itself changes.
  const prepare = useCallback(
    (question: string) => {
      // One context feeds both the question text and the note, so the two describe the same
      // snapshot of the data.
      const context = buildCoachDataContext(store.dailyData, store.habits);
      return { text: buildCoachQuestion(question, context), note: omittedDaysNote(context) };
    },
    [store],
  );
  const chat = useCoachChat(prepare);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Your Personal AI Coach</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <ChatPane
          label="Conversation with your coach"
          messages={chat.messages}
          waiting={chat.waiting}
          input={chat.input}
          onInput={chat.setInput}
          onSend={chat._handleChatInput}
          listRef={chat.listRef}
        />
      </IonContent>
    </IonPage>
  );
}
