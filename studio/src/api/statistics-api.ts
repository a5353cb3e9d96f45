import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { apiBase, toApiError } from './studio-api';

/** A figure of the statistics: the count, or "< 5" for a count from 1 to 4. */
export type Figure = number | '< 5';

/** One POI's figures over the days asked for. */
export interface PoiFigures {
  id: number;
  title: string;
  met: Figure;
  beacon: Figure;
  position: Figure;
  sign: Figure;
  number: Figure;
  opened: Figure;
  started: Figure;
  heard: Figure;
}

/** The statistics of one route over a range of days, as the server reports them. */
export interface StatisticsReport {
  routes: { id: number; title: string }[];
  route: number;
  from: string;
  to: string;
  days: { day: string; joins: Figure }[];
  pois: PoiFigures[];
  languages: { code: string; name: string; joins: Figure; chosen: Figure }[];
  joins: Figure;
  downloads: Figure;
}

/** Which report to ask for; the server's defaults (first route, last 30 days) fill gaps. */
export interface StatisticsQuery {
  route?: number;
  from?: string;
  to?: string;
}

/** The address of the statistics' report or CSV for a query. */
export function statisticsAddress(query: StatisticsQuery, csv = false): string {
  const params = new URLSearchParams();
  if (query.route !== undefined) params.set('route', String(query.route));
  if (query.from) params.set('from', query.from);
  if (query.to) params.set('to', query.to);
  const search = params.toString();
  return `${apiBase}/statistics${csv ? '.csv' : ''}${search ? `?${search}` : ''}`;
}

/** The visitor statistics of the studio's API. */
@Injectable({ providedIn: 'root' })
export class StatisticsApi {
  private readonly http = inject(HttpClient);

  async report(query: StatisticsQuery): Promise<StatisticsReport> {
    try {
      return await firstValueFrom(this.http.get<StatisticsReport>(statisticsAddress(query)));
    } catch (error) {
      // The screen shows the server's message, as every studio screen does.
      throw toApiError(error);
    }
  }
}
