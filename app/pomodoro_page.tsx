import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { css, cssColor, palette } from './core/colors';
import { defaultTaskName, PomodoroBoard } from './core/pomodoro_board';
import type { PomodoroTask } from './core/pomodoro_task';
import { formatMinutesSeconds } from './core/time_text';
import { centeredOverlay, menuInPage, narrowPhone } from './ui/layout';
import { showMessage } from './ui/messages';
import { useOwned, usePageScope } from './ui/page_scope';
import { usePlatform } from './ui/platform_context';
import { useListenable } from './ui/use_listenable';

const _minuteOptions = [5, 10, 15, 20, 25, 30, 40, 50, 60];
const cardGap = 16;
const ringSize = 54;
const cardPadding = 12;
const nameLines = 2;
const nameLineHeight = 24;
const lengthLineHeight = 18;
// One row: the ring, the name on up to two lines over its length, the three buttons at the end.
const cardHeight =
  Math.max(ringSize, nameLines * nameLineHeight + lengthLineHeight) + 2 * cardPadding;

export function PomodoroPage() {
  const { clock } = usePlatform();
  // The list and the entry row; each card follows its own task. No timer outlives the tab.
  const board = useOwned(() => new PomodoroBoard(clock));
  const _tasks = useListenable(board, () => board.tasks);

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: css.pageBackground,
        p: 2,
        gap: 2,
      }}
    >
      <EntryRow board={board} />
      {_tasks.length === 0 ? (
        <Typography sx={{ m: 'auto', color: css.darkGrey, textAlign: 'center' }}>
          暂无番茄钟任务，快去添加吧！
        </Typography>
      ) : (
        <TaskList tasks={_tasks} board={board} />
      )}
    </Box>
  );
}

/** The text in the middle of a task's ring. */
export const _formatTime = formatMinutesSeconds;

function EntryRow({ board }: { board: PomodoroBoard }) {
  const name = useListenable(board, () => board.name);
  const minutes = useListenable(board, () => board.selectedMinutes);
  const _addTask = () => board.addTask();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        bgcolor: css.white,
        borderRadius: '16px',
        boxShadow: `0 4px 12px ${cssColor(palette.black, 0.06)}`,
        p: 1.5,
        pl: 2,
        // The name field keeps room for six characters beside the drop-down and the button.
        [narrowPhone]: { gap: 1, pl: 1.5 },
      }}
    >
      <InputBase
        value={name}
        onChange={(event) => board.setName(event.target.value)}
        placeholder={defaultTaskName}
        inputProps={{ 'aria-label': '任务名称', enterKeyHint: 'done' }}
        sx={{ flex: 1, minWidth: 0, height: 48, fontSize: 16 }}
      />
      <Select
        variant="standard"
        disableUnderline
        value={minutes}
        onChange={(event) => board.setSelectedMinutes(Number(event.target.value))}
        SelectDisplayProps={{ 'aria-label': '时长' }}
        MenuProps={menuInPage}
        sx={{
          bgcolor: css.lightGrey,
          borderRadius: '12px',
          height: 44,
          fontSize: 15,
          // The whole patch is the drop-down's, and its touch area reaches 48 high.
          '&& .MuiSelect-select': {
            boxSizing: 'border-box',
            height: 44,
            display: 'flex',
            alignItems: 'center',
            pl: 1.5,
            pr: 4,
            [narrowPhone]: { pl: 1, pr: 3.5 },
            '&:focus': { bgcolor: 'transparent' },
            '&::after': { content: '""', position: 'absolute', inset: '-2px 0' },
          },
          '& .MuiSelect-icon': { right: 6, [narrowPhone]: { right: 4 } },
        }}
      >
        {_minuteOptions.map((option) => (
          <MenuItem key={option} value={option}>
            {`${option} 分钟`}
          </MenuItem>
        ))}
      </Select>
      <Button
        variant="contained"
        disableElevation
        aria-label="添加"
        onClick={_addTask}
        sx={{
          bgcolor: css.redAccent,
          color: css.white,
          minWidth: 48,
          height: 44,
          borderRadius: '12px',
        }}
      >
        <Add />
      </Button>
    </Box>
  );
}

/** Builds only the cards in view, so a long list costs no more per tick than a screenful. */
function TaskList({ tasks, board }: { tasks: readonly PomodoroTask[]; board: PomodoroBoard }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => cardHeight,
    gap: cardGap,
    overscan: 2,
    getItemKey: (index) => tasks[index].id,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: -2, px: 2 }}>
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <TaskCard
            key={item.key}
            task={tasks[item.index]}
            board={board}
            top={item.start}
            position={item.index + 1}
            count={tasks.length}
          />
        ))}
      </Box>
    </Box>
  );
}

// A card is drawn when the list changes; its ring and its start/pause button follow the task
// themselves, so that a tick redraws the ring and its time alone.
const TaskCard = memo(function TaskCard({
  task,
  board,
  top,
  position,
  count,
}: {
  task: PomodoroTask;
  board: PomodoroBoard;
  top: number;
  position: number;
  count: number;
}) {
  const scope = usePageScope();
  const _deleteTask = () => {
    const deletion = board.deleteTask(task);
    showMessage(scope, '已删除任务', {
      action: { label: '撤销', run: deletion.undo },
      onEnd: deletion.finish,
    });
  };
  return (
    <Box
      role="listitem"
      aria-label={task.name}
      aria-posinset={position}
      aria-setsize={count}
      style={{ transform: `translateY(${top}px)` }}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: cardHeight,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: `${cardPadding}px`,
        pl: 2,
        // The buttons' own 48 px carry their space to the card's edge.
        pr: 0.5,
        [narrowPhone]: { gap: 1, pl: 1.5, pr: 0 },
        bgcolor: css.white,
        borderRadius: '16px',
      }}
    >
      <TaskRing task={task} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TaskName name={task.name} />
        <Typography
          noWrap
          sx={{ fontSize: 13, lineHeight: `${lengthLineHeight}px`, color: css.darkGrey }}
        >
          {`${Math.trunc(task.totalSeconds / 60)} 分钟`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <ToggleButton task={task} />
        <IconButton aria-label="重置" onClick={() => task.reset()} sx={{ color: css.darkGrey }}>
          <Refresh />
        </IconButton>
        <IconButton aria-label="删除" onClick={_deleteTask} sx={{ color: css.darkGrey }}>
          <DeleteOutlined />
        </IconButton>
      </Box>
    </Box>
  );
});

// Two lines, then an ellipsis; a long press shows the whole name (so does hovering with a mouse).
function TaskName({ name }: { name: string }) {
  return (
    <Tooltip title={name} describeChild enterTouchDelay={500} leaveTouchDelay={4000}>
      <Typography
        sx={{
          fontSize: 18,
          [narrowPhone]: { fontSize: 16 },
          fontWeight: 700,
          lineHeight: `${nameLineHeight}px`,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: nameLines,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          // The long press is the tooltip's, not the system's selection menu.
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        {name}
      </Typography>
    </Tooltip>
  );
}

function TaskRing({ task }: { task: PomodoroTask }) {
  const remainingSeconds = useListenable(task, () => task.remainingSeconds);
  const fraction = remainingSeconds / task.totalSeconds;
  return (
    <Box sx={{ position: 'relative', width: ringSize, height: ringSize, flexShrink: 0 }}>
      <CircularProgress
        variant="determinate"
        enableTrackSlot
        value={fraction * 100}
        size={ringSize}
        // MUI draws the ring in a 44-unit box: a 7-pixel stroke on a 54-pixel ring.
        thickness={(7 * 44) / ringSize}
        aria-label="剩余时间"
        sx={{
          color: fraction > 0.2 ? css.redAccent : css.orange,
          '& .MuiCircularProgress-track': { stroke: css.lightGrey, opacity: 1 },
          '& .MuiCircularProgress-circle': { transition: 'none' },
        }}
      />
      <Typography
        sx={{
          ...centeredOverlay,
          fontSize: 12,
          fontWeight: 700,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {_formatTime(remainingSeconds)}
      </Typography>
    </Box>
  );
}

function ToggleButton({ task }: { task: PomodoroTask }) {
  const isRunning = useListenable(task, () => task.isRunning);
  const toggleTask = () => (task.isRunning ? task.pause() : task.start());
  return (
    <IconButton
      aria-label={isRunning ? '暂停' : '开始'}
      onClick={toggleTask}
      sx={{ color: css.redAccent }}
    >
      {isRunning ? <Pause /> : <PlayArrow />}
    </IconButton>
  );
}
