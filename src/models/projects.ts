/*
 * Turns projects and their stages from stored maps into read-only records and back. A map enters
 * through fromMap, which checks types and fills defaults, or through fromMapStrict, which adds
 * value checks; both build the record with the constructor, and toMap writes it out again. Changes
 * go through copyWith, which returns a new record. A project lists stage ids and a stage names its
 * project, but neither class checks these links against the other.
 */
import { localIsoString } from '../utils/dates';
import {
  FirebaseModel,
  MapReader,
  flag,
  merged,
  writeLastModified,
  type KeyedMap,
  type LastModified,
  type RecordMap,
} from './record_base';
import { ValueCheck, VALUE_LIMITS } from './value_checks';

// ---------------------------------------------------------------------------------------------------------------
// Project

/** The map's keys in map order: toMap writes exactly these, and each is a column of the device's table. */
export const PROJECT_KEYS = [
  'id',
  'name',
  'description',
  'stageIds',
  'isCompleted',
  'createdAt',
  'completionPercentage',
  'lastModified',
] as const;

export interface ProjectFields {
  id: string;
  name: string;
  description: string | null;
  stageIds: readonly string[];
  isCompleted: boolean;
  createdAt: Date;
  completionPercentage: number;
  lastModified: LastModified;
}

/**
 * A field that is optional here can be forgotten in fromMap without a compile error, and would
 * then silently read as its default.
 */
export type ProjectInit = Pick<ProjectFields, 'id' | 'name' | 'createdAt'> & Partial<ProjectFields>;

export class Project extends FirebaseModel implements ProjectFields {
  readonly name: string;
  readonly description: string | null;
  readonly stageIds: readonly string[];
  readonly isCompleted: boolean;
  readonly createdAt: Date;
  readonly completionPercentage: number;
  readonly lastModified: LastModified;

  /**
   * The stage id list is kept by reference, so later changes to the caller's array show up in the
   * record.
   */
  constructor(init: ProjectInit) {
    super(init.id);
    this.name = init.name;
    this.description = init.description ?? null;
    this.stageIds = init.stageIds ?? [];
    this.isCompleted = init.isCompleted ?? false;
    this.createdAt = init.createdAt;
    this.completionPercentage = init.completionPercentage ?? 0;
    this.lastModified = init.lastModified ?? null;
  }

  /**
   * A missing or unparsable createdAt throws, but an unparsable lastModified text reads as null.
   * Any integer passes as the percentage, so 150 is kept here and only fromMapStrict sets bounds
   * of 0 and 100.
   */
  static fromMap(map: unknown): Project {
    const r = new MapReader('Project', map);
    return new Project({
      id: r.text('id'),
      name: r.text('name'),
      description: r.optionalText('description'),
      stageIds: r.textListOrEmpty('stageIds'),
      isCompleted: r.bool('isCompleted', false),
      createdAt: r.strictDateTime('createdAt'),
      completionPercentage: r.int('completionPercentage', 0),
      lastModified: r.lastModified(),
    });
  }

  /** The import's reader: fromMap, then a real creation day and a percentage. Names may be a plan's, even empty. */
  static fromMapStrict(map: unknown): Project {
    // fromMap has to run first: it throws on anything that is not a map, which the cast below
    // relies on. The checks read the raw map because the record has lost detail; an isCompleted of
    // 2, for example, is already false there. Their result is dropped, so only a throw can refuse
    // the map.
    const project = Project.fromMap(map);
    new ValueCheck('Project', map as RecordMap)
      .id('id')
      .text('name')
      .text('description', VALUE_LIMITS.longText)
      .ids('stageIds')
      .flags('isCompleted')
      .dateTime('createdAt')
      .int('completionPercentage', 0, 100)
      .dateTime('lastModified');
    return project;
  }

  /**
   * A server timestamp placeholder in lastModified passes through as it is, and fromMap refuses
   * such a map until a real time replaces it.
   */
  toMap(): RecordMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      stageIds: [...this.stageIds],
      isCompleted: flag(this.isCompleted),
      createdAt: localIsoString(this.createdAt),
      completionPercentage: this.completionPercentage,
      lastModified: writeLastModified(this.lastModified),
    } satisfies KeyedMap<typeof PROJECT_KEYS>;
  }

  /**
   * Null is a real change and undefined is not: { description: null } clears the text, {
   * description: undefined } keeps it.
   */
  copyWith(changes: Partial<ProjectFields>): Project {
    return new Project(merged<ProjectFields>(this, changes));
  }
}

// ---------------------------------------------------------------------------------------------------------------
// ProjectStage

/** The map's keys in map order: toMap writes exactly these, and each is a column of the device's table. */
export const PROJECT_STAGE_KEYS = [
  'id',
  'projectId',
  'name',
  'description',
  'taskIds',
  'isCompleted',
  'order',
  'lastModified',
] as const;

export interface ProjectStageFields {
  id: string;
  projectId: string;
  name: string;
  description: string | null;
  taskIds: readonly string[];
  isCompleted: boolean;
  order: number;
  lastModified: LastModified;
}

export type ProjectStageInit = Pick<ProjectStageFields, 'id' | 'projectId' | 'name' | 'order'> &
  Partial<ProjectStageFields>;

export class ProjectStage extends FirebaseModel implements ProjectStageFields {
  readonly projectId: string;
  readonly name: string;
  readonly description: string | null;
  readonly taskIds: readonly string[];
  readonly isCompleted: boolean;
  readonly order: number;
  readonly lastModified: LastModified;

  constructor(init: ProjectStageInit) {
    super(init.id);
    this.projectId = init.projectId;
    this.name = init.name;
    this.description = init.description ?? null;
    this.taskIds = init.taskIds ?? [];
    this.isCompleted = init.isCompleted ?? false;
    this.order = init.order;
    this.lastModified = init.lastModified ?? null;
  }

  /**
   * Unlike a project's percentage, order has no default: absent, null or 2.5 throws, while 0 and
   * negative integers pass. Absent taskIds read as an empty list.
   */
  static fromMap(map: unknown): ProjectStage {
    const r = new MapReader('ProjectStage', map);
    return new ProjectStage({
      id: r.text('id'),
      projectId: r.text('projectId'),
      name: r.text('name'),
      description: r.optionalText('description'),
      taskIds: r.textListOrEmpty('taskIds'),
      isCompleted: r.bool('isCompleted', false),
      order: r.requiredInt('order'),
      lastModified: r.lastModified(),
    });
  }

  /** The import's reader: fromMap, then ids and lengths. */
  static fromMapStrict(map: unknown): ProjectStage {
    const stage = ProjectStage.fromMap(map);
    new ValueCheck('ProjectStage', map as RecordMap)
      .id('id')
      .id('projectId')
      .text('name')
      .text('description', VALUE_LIMITS.longText)
      .ids('taskIds')
      .flags('isCompleted')
      .safeInt('order')
      .dateTime('lastModified');
    return stage;
  }

  /**
   * taskIds is copied so that editing the written map cannot change this record's list.
   */
  toMap(): RecordMap {
    return {
      id: this.id,
      projectId: this.projectId,
      name: this.name,
      description: this.description,
      taskIds: [...this.taskIds],
      isCompleted: flag(this.isCompleted),
      order: this.order,
      lastModified: writeLastModified(this.lastModified),
    } satisfies KeyedMap<typeof PROJECT_STAGE_KEYS>;
  }

  /**
   * lastModified is carried over unless the changes name it, so a caller that wants a new stamp
   * passes SERVER_TIMESTAMP or a Date.
   */
  copyWith(changes: Partial<ProjectStageFields>): ProjectStage {
    return new ProjectStage(merged<ProjectStageFields>(this, changes));
  }
}
