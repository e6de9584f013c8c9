// The conversation on one order, the same on the doctor's and on the staff's order details: the
// checkout comment first, then the stored comments newest first, and a field to send a new one.
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMutation, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { classifyError } from '@/core/backend/errors';
import { formatDayMonthTime } from '@/core/format/dates';
import { keptForTheApp } from '@/core/query/query_client';
import {
  orderCommentError,
  orderCommentMaxLength,
  type OrderComment,
} from '@/models/order_comments';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useSnackBar } from './snack_bar';
import { AppColors } from '@/core/theme/app_colors';

/**
 * The key of `orderCommentsProvider` for one order, the same on both sides, so that a send, a
 * pull-down or a live event reloads the thread wherever it is shown.
 */
export function orderCommentsQueryKey(orderId: string) {
  return ['orderComments', orderId] as const;
}

/** Where the section reads and writes; each side gives its own repository behind the shared key. */
export interface OrderCommentsSource {
  readonly query: {
    readonly queryKey: QueryKey;
    readonly queryFn: () => Promise<readonly OrderComment[]>;
  };
  readonly add: (orderId: string, body: string) => Promise<void>;
}

/** The comments of one order read and written through the given repository, on either side. */
export function orderCommentsSource(
  repository: () => {
    getOrderComments(orderId: string): Promise<readonly OrderComment[]>;
    addOrderComment(orderId: string, body: string): Promise<void>;
  },
  orderId: string,
): OrderCommentsSource {
  return {
    query: {
      queryKey: orderCommentsQueryKey(orderId),
      queryFn: () => repository().getOrderComments(orderId),
    },
    add: (id, body) => repository().addOrderComment(id, body),
  };
}

export interface OrderCommentsSectionProps {
  readonly orderId: string;
  /** True on the doctor's screen, false on the staff's. */
  readonly doctorSide: boolean;
  /** The comment typed at checkout. */
  readonly orderComment: string;
  readonly orderCreatedAt: Date;
  readonly source: OrderCommentsSource;
}

/** The counter appears only near the limit. */
const counterFrom = 901;

export function OrderCommentsSection({
  orderId,
  doctorSide,
  orderComment,
  orderCreatedAt,
  source,
}: OrderCommentsSectionProps) {
  const queryClient = useQueryClient();
  const comments = useQuery({ ...source.query, ...keptForTheApp });
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const field = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  const flight = useSingleFlight();
  const sending = flight.busy();
  // Reloaded after every send, refused or not: the thread shows what the backend holds.
  const addComment = useMutation({
    mutationKey: [...source.query.queryKey, 'add'],
    mutationFn: (body: string) => source.add(orderId, body),
    onSettled: () => void queryClient.invalidateQueries({ queryKey: source.query.queryKey }),
  });

  const trimmed = text.trim();
  const checkoutComment = orderComment.trim();
  const loaded = comments.data ?? [];

  async function send() {
    const body = text.trim();
    if (body === '') return;
    await flight.run(async () => {
      try {
        await addComment.mutateAsync(body);
        setText('');
        if (stillShown()) field.current?.blur();
      } catch (error) {
        const classified = classifyError(error);
        if (classified.kind === 'refusal') snackBar.show(orderCommentError(classified.message));
        else snackBar.show('Немає зв’язку з сервером. Спробуйте ще раз.', 4000);
      }
    });
  }

  return (
    <Box
      component="section"
      aria-label="Коментарі"
      sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          Коментарі
        </Typography>
        {comments.isFetching && <CircularProgress size={16} aria-label="Завантаження коментарів" />}
      </Box>
      {checkoutComment !== '' && (
        <Bubble
          own={doctorSide}
          author={doctorSide ? 'Ви' : 'Лікар'}
          role="під час оформлення"
          time={orderCreatedAt}
          body={checkoutComment}
        />
      )}
      {loaded.map((comment, index) => {
        const own = comment.authorIsDoctor === doctorSide;
        return (
          <Bubble
            key={`${comment.createdAt.getTime()}-${index}`}
            own={own}
            author={own ? 'Ви' : comment.authorName}
            role={comment.authorIsDoctor ? 'лікар' : 'менеджер'}
            time={comment.createdAt}
            body={comment.body}
          />
        );
      })}
      {comments.isError ? (
        <Typography sx={{ color: AppColors.danger }}>Не вдалося завантажити коментарі.</Typography>
      ) : (
        checkoutComment === '' &&
        loaded.length === 0 &&
        !comments.isFetching && (
          <Typography color="text.secondary">
            {doctorSide
              ? 'Є питання щодо замовлення? Напишіть менеджеру - він отримає сповіщення.'
              : 'Напишіть лікарю - він отримає сповіщення в застосунку.'}
          </Typography>
        )
      )}
      <TextField
        inputRef={field}
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={doctorSide ? 'Коментар для менеджера' : 'Коментар для лікаря'}
        multiline
        minRows={1}
        maxRows={5}
        disabled={sending}
        fullWidth
        helperText={text.length >= counterFrom ? `${text.length}/${orderCommentMaxLength}` : ''}
        slotProps={{
          htmlInput: {
            maxLength: orderCommentMaxLength,
            autoCapitalize: 'sentences',
            enterKeyHint: 'enter',
            'aria-label': doctorSide ? 'Коментар для менеджера' : 'Коментар для лікаря',
          },
          formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          input: {
            sx: { borderRadius: '20px' },
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Надіслати"
                  title="Надіслати"
                  edge="end"
                  disabled={trimmed === '' || sending}
                  onClick={() => void send()}
                >
                  {sending ? <CircularProgress size={18} /> : <SendRounded />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

function Bubble({
  own,
  author,
  role,
  time,
  body,
}: {
  readonly own: boolean;
  readonly author: string;
  readonly role: string;
  readonly time: Date;
  readonly body: string;
}) {
  return (
    <Box
      role="article"
      aria-label={`${author} · ${role}`}
      sx={{
        alignSelf: own ? 'flex-end' : 'flex-start',
        maxWidth: '80%',
        boxSizing: 'border-box',
        bgcolor: own ? AppColors.accentTint : AppColors.pageBackground,
        border: `1px solid ${AppColors.hairline}`,
        borderRadius: own ? '12px 12px 4px 12px' : '12px 12px 12px 4px',
        px: '12px',
        py: '8px',
      }}
    >
      <Typography variant="caption" component="div" color="text.secondary">
        {[author, role, formatDayMonthTime(time)].join(' · ')}
      </Typography>
      <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {body}
      </Typography>
    </Box>
  );
}
