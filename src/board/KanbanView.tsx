import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { Plus } from 'lucide-react';
import { TASK_STATUSES, type Task, type TaskStatus } from '../core/records';
import { tapHaptic } from '../core/haptics';
import { DraggableCard, TaskCardBody, cardClass } from './TaskCard';
import { RENDER_COUNTS, countRender } from './renderCounts';

export const MOUSE_DRAG_DISTANCE_PX = 6;
export const TOUCH_DRAG_DELAY_MS = 220;
export const TOUCH_DRAG_TOLERANCE_PX = 8;

type Column = (typeof TASK_STATUSES)[number];
type Columns = Record<TaskStatus, Task[]>;

const sameList = (a: Task[], b: Task[]) => a.length === b.length && a.every((task, i) => task === b[i]);

/** Splits the tasks by status, keeping the previous array of a column whose cards did not change. */
function useColumns(tasks: Task[]): Columns {
  const previous = useRef<Columns | null>(null);
  return useMemo(() => {
    const next = { todo: [], 'in-progress': [], review: [], done: [] } as Columns;
    for (const task of tasks) next[task.status]?.push(task);
    const before = previous.current;
    if (before) {
      for (const { code } of TASK_STATUSES) if (sameList(before[code], next[code])) next[code] = before[code];
    }
    previous.current = next;
    return next;
  }, [tasks]);
}

interface ColumnProps {
  column: Column;
  tasks: Task[];
  onAdd: (status: TaskStatus) => void;
  onOpen: (task: Task) => void;
}

const KanbanColumn = memo(function KanbanColumn({ column, tasks, onAdd, onOpen }: ColumnProps) {
  if (RENDER_COUNTS) countRender('column');
  const { setNodeRef, isOver } = useDroppable({ id: column.code });
  return (
    <section
      aria-label={column.label}
      className="flex w-[85vw] max-w-[20rem] shrink-0 snap-start flex-col rounded-xl bg-slate-100/80 sm:w-72 sm:max-w-none"
    >
      <header className="flex items-center gap-2 px-3 pt-3 pb-2">
        <span aria-hidden="true" className={`h-2.5 w-2.5 rounded-full ${column.dotClass}`} />
        <h3 className="text-sm font-semibold text-slate-800">{column.label}</h3>
        <span className="rounded-full bg-white px-2 text-xs font-medium text-slate-600">{tasks.length}</span>
        <button
          type="button"
          title={`Add task to ${column.label}`}
          aria-label={`Add task to ${column.label}`}
          onClick={() => onAdd(column.code)}
          className="ml-auto inline-flex h-9 w-9 items-center justify-center rounded-lg text-slate-600 hover:bg-white hover:text-indigo-700 md:h-7 md:w-7"
        >
          <Plus aria-hidden="true" className="h-5 w-5 md:h-4 md:w-4" />
        </button>
      </header>
      <div
        ref={setNodeRef}
        data-testid={`column-${column.code}`}
        className={`flex min-h-32 flex-1 flex-col gap-2 rounded-b-xl p-2 ${isOver ? 'bg-indigo-50 outline-2 outline-indigo-300' : ''}`}
      >
        {tasks.length === 0 ? (
          <p className="rounded-lg border border-dashed border-slate-300 px-3 py-6 text-center text-sm text-slate-600">Drop tasks here</p>
        ) : (
          tasks.map((task) => <DraggableCard key={task._id} task={task} onOpen={onOpen} />)
        )}
      </div>
    </section>
  );
});

interface KanbanViewProps {
  /** The whole list: drags look their task up in it. */
  tasks: Task[];
  filtered: Task[];
  onAdd: (status: TaskStatus) => void;
  onOpen: (task: Task) => void;
  onMove: (task: Task | undefined, status: TaskStatus) => void;
}

export default function KanbanView({ tasks, filtered, onAdd, onOpen, onMove }: KanbanViewProps) {
  const columns = useColumns(filtered);
  const [dragged, setDragged] = useState<Task | null>(null);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: MOUSE_DRAG_DISTANCE_PX } }),
    useSensor(TouchSensor, { activationConstraint: { delay: TOUCH_DRAG_DELAY_MS, tolerance: TOUCH_DRAG_TOLERANCE_PX } }),
  );

  const onDragStart = useCallback(
    ({ active }: DragStartEvent) => {
      tapHaptic();
      setDragged(tasks.find((task) => task._id === active.id) ?? null);
    },
    [tasks],
  );

  const onDragEnd = useCallback(
    ({ active, over }: DragEndEvent) => {
      setDragged(null);
      if (!over) return;
      const task = tasks.find((t) => t._id === active.id);
      const status = over.id as TaskStatus;
      if (!task || task.status === status) return;
      onMove(task, status);
    },
    [tasks, onMove],
  );

  return (
    <DndContext
      sensors={sensors}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setDragged(null)}
      accessibility={{ screenReaderInstructions: { draggable: 'Press and hold, or drag with the mouse, to move this task to another column. Open it to change its status from the keyboard.' } }}
    >
      <p className="mb-2 text-xs text-slate-600 md:hidden">Swipe to see more columns · press and hold a card to move it</p>
      <div className="flex snap-x snap-mandatory gap-3 overflow-x-auto pb-4 md:snap-none">
        {TASK_STATUSES.map((column) => (
          <KanbanColumn key={column.code} column={column} tasks={columns[column.code]} onAdd={onAdd} onOpen={onOpen} />
        ))}
      </div>
      <DragOverlay>
        {dragged ? (
          <div className={`${cardClass} rotate-2 cursor-grabbing shadow-2xl`}>
            <TaskCardBody task={dragged} />
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}
