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
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { css, cssColor, palette } from './core/colors';
import { PomodoroTask } from './core/pomodoro_task';
import { centeredOverlay, menuInPage } from './ui/layout';

const defaultName = '做瑜伽';
const defaultMinutes = 25;
const _minuteOptions = [5, 10, 15, 20, 25, 30, 40, 50, 60];
const cardGap = 16;
const ringSize = 54;
const cardPadding = 16;
const cardHeight = ringSize + 2 * cardPadding;

export function PomodoroPage() {
  // The list itself is the state; its changes are followed by `redraw`.
  const [_tasks] = useState<PomodoroTask[]>(() => []);
  const [_name, setName] = useState('');
  const [_selectedMinutes, setSelectedMinutes] = useState(defaultMinutes);
  // An empty state change: the tab draws again from its fields.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The tasks whose cards are built. A tick changes only its own task's card, so the tick of a
  // task scrolled out of view would redraw nothing new and leaves the tab alone.
  const [builtCards] = useState(() => new Set<PomodoroTask>());

  // No timer outlives the tab.
  useEffect(
    () => () => {
      for (const task of _tasks) task.dispose();
    },
    [_tasks],
  );

  const _addTask = useCallback(() => {
    const name = _name.trim() || defaultName;
    _tasks.push(new PomodoroTask(name, _selectedMinutes * 60));
    setName('');
    setSelectedMinutes(defaultMinutes);
    redraw();
  }, [_tasks, _name, _selectedMinutes]);

  const toggleTask = useCallback(
    (task: PomodoroTask) => {
      if (task.isRunning) task.pause();
      else task.start(() => builtCards.has(task) && redraw(), redraw);
      redraw();
    },
    [builtCards],
  );

  const resetTask = useCallback((task: PomodoroTask) => {
    task.reset();
    redraw();
  }, []);

  const deleteTask = useCallback(
    (task: PomodoroTask) => {
      task.dispose();
      const index = _tasks.indexOf(task);
      if (index >= 0) _tasks.splice(index, 1);
      redraw();
    },
    [_tasks],
  );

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
      <EntryRow
        name={_name}
        minutes={_selectedMinutes}
        onNameChange={setName}
        onMinutesChange={setSelectedMinutes}
        onAdd={_addTask}
      />
      {_tasks.length === 0 ? (
        <Typography sx={{ m: 'auto', color: 'grey.600', textAlign: 'center' }}>
          暂无番茄钟任务，快去添加吧！
        </Typography>
      ) : (
        <TaskList
          tasks={_tasks}
          built={builtCards}
          onToggle={toggleTask}
          onReset={resetTask}
          onDelete={deleteTask}
        />
      )}
    </Box>
  );
}

/** "mm:ss"; the minutes go past 59 for a 60-minute task. */
export function _formatTime(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = ((seconds % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

// The row and the cards are memoised: every tick draws the tab again, and only what changed
// is worth touching.
const EntryRow = memo(function EntryRow({
  name,
  minutes,
  onNameChange,
  onMinutesChange,
  onAdd,
}: {
  name: string;
  minutes: number;
  onNameChange: (name: string) => void;
  onMinutesChange: (minutes: number) => void;
  onAdd: () => void;
}) {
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
      }}
    >
      <InputBase
        value={name}
        onChange={(event) => onNameChange(event.target.value)}
        placeholder={defaultName}
        inputProps={{ 'aria-label': '任务名称', enterKeyHint: 'done' }}
        sx={{ flex: 1, minWidth: 0, fontSize: 16 }}
      />
      <Select
        variant="standard"
        disableUnderline
        value={minutes}
        onChange={(event) => onMinutesChange(Number(event.target.value))}
        SelectDisplayProps={{ 'aria-label': '时长' }}
        MenuProps={menuInPage}
        sx={{
          bgcolor: css.lightGrey,
          borderRadius: '12px',
          px: 1.5,
          py: 0.5,
          fontSize: 15,
          '& .MuiSelect-select:focus': { bgcolor: 'transparent' },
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
        onClick={onAdd}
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
});

const taskKeys = new WeakMap<PomodoroTask, number>();
let nextTaskKey = 1;
function keyOf(task: PomodoroTask): number {
  let key = taskKeys.get(task);
  if (key === undefined) {
    key = nextTaskKey++;
    taskKeys.set(task, key);
  }
  return key;
}

interface TaskActions {
  onToggle: (task: PomodoroTask) => void;
  onReset: (task: PomodoroTask) => void;
  onDelete: (task: PomodoroTask) => void;
}

/** Builds only the cards in view, so a long list costs no more per tick than a screenful. */
function TaskList({
  tasks,
  built,
  ...actions
}: { tasks: readonly PomodoroTask[]; built: Set<PomodoroTask> } & TaskActions) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => cardHeight,
    gap: cardGap,
    overscan: 2,
    getItemKey: (index) => keyOf(tasks[index]),
  });
  const items = virtualizer.getVirtualItems();
  useLayoutEffect(() => {
    built.clear();
    for (const item of items) built.add(tasks[item.index]);
  });
  useLayoutEffect(() => () => built.clear(), [built]);
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: -2, px: 2 }}>
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const task = tasks[item.index];
          return (
            <TaskCard
              key={item.key}
              task={task}
              remainingSeconds={task.remainingSeconds}
              isRunning={task.isRunning}
              top={item.start}
              position={item.index + 1}
              count={tasks.length}
              {...actions}
            />
          );
        })}
      </Box>
    </Box>
  );
}

const TaskCard = memo(function TaskCard({
  task,
  remainingSeconds,
  isRunning,
  top,
  position,
  count,
  onToggle,
  onReset,
  onDelete,
}: {
  task: PomodoroTask;
  remainingSeconds: number;
  isRunning: boolean;
  top: number;
  position: number;
  count: number;
} & TaskActions) {
  const fraction = remainingSeconds / task.totalSeconds;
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
        gap: 2,
        p: `${cardPadding}px`,
        bgcolor: css.white,
        borderRadius: '16px',
      }}
    >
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
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 18, fontWeight: 700 }}>
          {task.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'grey.600' }}>
          {`${Math.trunc(task.totalSeconds / 60)} 分钟`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0, mr: -1 }}>
        <IconButton
          aria-label={isRunning ? '暂停' : '开始'}
          onClick={() => onToggle(task)}
          sx={{ color: css.redAccent }}
        >
          {isRunning ? <Pause /> : <PlayArrow />}
        </IconButton>
        <IconButton aria-label="重置" onClick={() => onReset(task)} sx={{ color: 'grey.600' }}>
          <Refresh />
        </IconButton>
        <IconButton aria-label="删除" onClick={() => onDelete(task)} sx={{ color: 'grey.600' }}>
          <DeleteOutlined />
        </IconButton>
      </Box>
    </Box>
  );
});
