import type { VNode } from 'preact';
import { cutAvatar, cutBar, CutIconButton, cutPageBar, cutText } from '../cut_design';
import type { JsonObject } from '../json';
import { tabProfile, tabReports } from './home_tabs';

export interface CutHomeBarProps {
  tab: number;
  profile: JsonObject;
  /** A reload of the overview is running: the refresh button turns. */
  refreshing: boolean;
  onRefresh: () => void;
  onProfile: () => void;
}

/** The home's top bar: the branded bar with refresh and avatar, or the titled bar of the profile and reports. */
export function CutHomeBar(props: CutHomeBarProps): VNode {
  const { profile } = props;
  if (props.tab === tabProfile) return cutPageBar('Meu perfil');
  if (props.tab === tabReports) return cutPageBar('Minha produção');
  return cutBar(cutText(profile['company']), {
    actions: [
      <CutIconButton
        key="refresh"
        icon="refresh"
        size={21}
        tooltip="Atualizar serviços"
        busy={props.refreshing}
        onClick={props.onRefresh}
      />,
      <button
        key="avatar"
        type="button"
        class="cut-home-avatar"
        aria-label={cutText(profile['name']) || 'Meu perfil'}
        title="Meu perfil"
        onClick={props.onProfile}
      >
        {cutAvatar(profile['name'], { radius: 19 })}
      </button>,
    ],
  });
}
