import { useState } from 'react';
import { morvi27Api } from '@/api/endpoints';
import type { Session } from '@/api/records';
import { alerts } from '@/platform';
import type { RunAction } from '@/ui/useBusyAction';

/** The question for the assistant, kept across tabs, and the action that sends it. */
export function useAssistant(session: Session | null, busy: boolean, run: RunAction) {
  const [question, setQuestion] = useState('');

  const ask = () => {
    if (!session || busy) return;
    if (question.trim() === '') {
      alerts.show('Votre demande', 'Écrivez votre question avant de l’envoyer.');
      return;
    }
    const { role } = session.user;
    // Sent exactly as typed: the spaces and line breaks around it are part of the question.
    void run('Assistante', async () => {
      const answer = await morvi27Api.assistant(question, role);
      setQuestion('');
      alerts.show('Assistante Morvi27', answer.reply);
    });
  };

  return { question, questionChanged: setQuestion, ask };
}

export type AssistantQuestion = ReturnType<typeof useAssistant>;
