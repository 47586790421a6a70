// The AI assistant of a project: questions about it to the user's chat service, with the project
// as context; answers copied or appended to the planning. The conversation lives only here.
import { useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChatBubbleIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CleaningServicesIcon from '@mui/icons-material/CleaningServicesOutlined';
import SmartToyIcon from '@mui/icons-material/SmartToyOutlined';
import { errorText } from '../../../core/errors';
import { platform } from '../../../core/platform';
import { useScreenNav } from '../../../core/screen-stack';
import { showSnack, useMounted } from '../../../core/ui-utils';
import type { AiSettings } from '../../../models/ai-settings';
import { ChatMessage } from '../../../models/chat-message';
import type { Project } from '../../../models/project';
import { aiRepositoryProvider, aiSettingsProvider, invalidateProject, projectProvider, projectRepositoryProvider, read } from '../../../providers';
import { AiException } from '../../../repositories/ai-repository';
import { AsyncView } from '../../shared/async-view';
import { CenteredProgress } from '../../shared/centered-progress';
import { imagesAsLinks } from '../../shared/markdown-off-thread';
import { EmptyState, progressThickness } from '../../shared/view-parts';
import { useOnline } from '../../../core/offline/network';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import { AssistantBubble, UserBubble } from './ai-chat-bubbles';
import { _systemMessage, _withPlanning, appendedPlanning } from './ai-chat-context';
import { InputBar } from './ai-chat-input';
import { useScrollToEnd } from './ai-chat-scroll';

export function AiChatTab({ projectId }: { projectId: string }) {
  const settings = useQuery(aiSettingsProvider());
  // While the project reloads, or after a failed reload, the one loaded before stays.
  const project = useQuery(projectProvider(projectId)).data;
  const { boatId = '' } = useParams();
  const { push } = useScreenNav();
  const chat = useChat();
  const online = useOnline();
  if (!online) return <EmptyState icon={<CloudOffIcon />} message="Der KI-Assistent braucht eine Verbindung." />;
  return (
    <AsyncView query={settings}>
      {(stored) =>
        !stored?.isReady ? (
          <EmptyState
            icon={<SmartToyIcon />}
            message={'KI ist noch nicht eingerichtet.\nHinterlege Modell und API-Key in den KI-Einstellungen.'}
            actionLabel="KI einrichten"
            onAction={() => push(`/boats/${boatId}/projects/${projectId}/ai-settings`)}
          />
        ) : project === undefined ? (
          <CenteredProgress />
        ) : (
          <Conversation chat={chat} settings={stored} project={project} />
        )
      }
    </AsyncView>
  );
}

type Chat = ReturnType<typeof useChat>;

function Conversation({ chat, settings, project }: { chat: Chat; settings: AiSettings; project: Project }) {
  const { messages, sending, input, setInput, scroll } = chat;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {messages.length > 0 && (
        <Box sx={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', px: 1 }}>
          <Button startIcon={<CleaningServicesIcon />} disabled={sending} onClick={chat._clear}>
            Verlauf löschen
          </Button>
        </Box>
      )}
      <Box
        ref={scroll.list}
        onWheel={scroll.release}
        onTouchStart={scroll.release}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {messages.length === 0 ? (
          <EmptyState
            icon={<ChatBubbleIcon />}
            message={'Stelle der KI eine Frage zu diesem Projekt.\nDie Antwort kannst du kopieren oder direkt an die Planung anhängen.'}
          />
        ) : (
          <Box component="ul" ref={scroll.content} aria-label="Verlauf" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {messages.map((message, i) => (
              <li key={i}>
                {message.role === 'user' ? (
                  <UserBubble text={message.content} />
                ) : (
                  <AssistantBubble
                    text={message.content}
                    onCopy={() => void chat._copy(message.content)}
                    onAppend={() => chat._appendToPlanning(project, message.content)}
                  />
                )}
              </li>
            ))}
          </Box>
        )}
      </Box>
      {sending && <Thinking onCancel={chat._cancel} />}
      <InputBar value={input} onChange={setInput} enabled={!sending} onSend={() => void chat._send(settings, project)} />
    </Box>
  );
}

function Thinking({ onCancel }: { onCancel: () => void }) {
  return (
    <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, py: 0.5 }}>
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={16} thickness={progressThickness(16, 2)} aria-hidden />
        <Typography variant="body2">KI denkt nach …</Typography>
      </Box>
      <Button onClick={onCancel} sx={{ minHeight: 48 }}>
        Abbrechen
      </Button>
    </Box>
  );
}

/** The conversation and what the tab does with it; kept as long as the tab is there. */
function useChat() {
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [sending, setSending] = useState(false);
  const [input, setInput] = useState('');
  // Guards a second send before the sending state has reached the screen.
  const running = useRef(false);
  // The running request's cancel; a tab that goes away cancels it too.
  const request = useRef<AbortController | null>(null);
  useEffect(() => () => request.current?.abort(), []);
  // Appends run one after another, each on the project as stored after the one before.
  const appends = useRef(Promise.resolve());
  const scroll = useScrollToEnd();
  const mounted = useMounted();
  const queryClient = useQueryClient();

  const _send = async (settings: AiSettings, project: Project) => {
    const text = input.trim();
    if (text === '' || running.current) return;
    running.current = true;
    const cancel = new AbortController();
    request.current = cancel;
    const question = new ChatMessage('user', text);
    const conversation = [...messages, question];
    setMessages(conversation);
    setSending(true);
    setInput('');
    scroll._scrollToEnd();
    try {
      // A failed question stays in the conversation and goes again with the next one.
      const answer = await read(aiRepositoryProvider).chat([_systemMessage(project), ...conversation], settings, { signal: cancel.signal });
      if (!mounted()) return;
      setMessages((now) => [...now, new ChatMessage('assistant', answer)]);
      scroll._scrollToEnd();
    } catch (error) {
      if (!mounted()) return;
      if (cancel.signal.aborted) {
        // Cancelled by the user: nothing to read; the question goes back into the input, to send again or change.
        setMessages((now) => now.filter((message) => message !== question));
        setInput(text);
      } else {
        showSnack(error instanceof AiException ? error.message : `Fehler: ${errorText(error)}`, { error: true });
      }
    } finally {
      running.current = false;
      request.current = null;
      if (mounted()) setSending(false);
    }
  };

  const _cancel = () => request.current?.abort();

  const _clear = () => setMessages([]);

  const _copy = async (text: string) => {
    try {
      await platform.clipboard.copyText(text);
    } catch (error) {
      if (mounted()) showSnack(`Kopieren fehlgeschlagen: ${errorText(error)}`, { error: true });
      return;
    }
    if (mounted()) showSnack('In die Zwischenablage kopiert.');
  };

  /**
   * Appends to the planning as it is stored now, not as this tab loaded it: an edit made since
   * (in the form, on another device, by an earlier append) is kept.
   */
  const _appendToPlanning = (project: Project, text: string) => {
    const append = async () => {
      try {
        const repository = read(projectRepositoryProvider);
        const current = await repository.getProject(project.id);
        const planning = appendedPlanning(current.planning, text);
        // The answer's images become links: the planning shows images, and their addresses were the service's choice.
        const withLinks = await imagesAsLinks(planning, planning.length - text.length);
        await repository.updateProject(current.id, _withPlanning(current, withLinks));
        void invalidateProject(queryClient, project.id);
        if (mounted()) showSnack('An die Planung angehängt.');
      } catch (error) {
        if (mounted()) showSnack(`Anhängen fehlgeschlagen: ${errorText(error)}`, { error: true });
      }
    };
    appends.current = appends.current.then(append);
  };

  return { messages, sending, input, setInput, scroll, _send, _cancel, _clear, _copy, _appendToPlanning };
}
