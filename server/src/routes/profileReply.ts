/*
 * Assembles the member profile reply from a member record and four lookups made in parallel.
 * Stored codes travel as numbers next to the name tables a client needs to show them, so one reply
 * is enough to draw the page. Nothing here decides whether the viewer may see the profile: the
 * caller has to settle that first, as the view route does with `canSeeFullProfile`.
 */
import type { FastifyRequest } from 'fastify';
import {
  FEELING_NAMES,
  PURPOSE_NAMES,
  REQUEST_AREA_NAMES,
  REQUEST_EDUCATION_NAMES,
  REQUEST_SALARY_NAMES,
} from '../../../common/codeTables.js';
import type { Db } from '../db/database.js';
import { attachmentUrl } from '../http/urls.js';
import { listAlbum } from '../repos/album.js';
import { listPresentsReceived } from '../repos/gifts.js';
import { isLiked } from '../repos/likes.js';
import type { Member } from '../repos/members.js';
import { findPartnerRequest } from '../repos/partnerRequests.js';

/** Gifts per slide of the profile's gift carousel. */
export const GIFTS_PER_PAGE = 4;

/**
 * Wraps each name in an object and keeps the order: `named('area_name', ['a', 'b'])` gives `[{
 * area_name: 'a' }, { area_name: 'b' }]`.
 */
const named = (key: string, names: string[]) => names.map((name) => ({ [key]: name }));

/** Splits the items into pages of `size`. */
export function pages<T>(items: T[], size: number): T[][] {
  // Nine items at size 4 give pages of 4, 4 and 1; no items give no pages. The size must be above
  // zero, since the loop advances by it.
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

/**
 * The reply of the member profile for a viewer allowed to see it. Never
 * carries the member's WeChat, phone or position; others see approved album pictures only.
 */
export async function fullProfile(db: Db, request: FastifyRequest, viewer: number, member: Member) {
  const own = viewer === member.id;
  // None of the lookups needs another's result, so they run together; if one fails, the whole
  // reply fails. Members looking at their own profile also get pictures not yet approved.
  const [album, presents, partnerRequest, liked] = await Promise.all([
    listAlbum(db, member.id, { approvedOnly: !own }),
    listPresentsReceived(db, member.id),
    findPartnerRequest(db, member.id),
    isLiked(db, viewer, member.id),
  ]);
  // Only the picture is passed on; anything else a gift row holds stays out of the reply.
  const gifts = presents.map((present) => ({ gift_picture: present.gift_picture }));
  // Empty cases differ by field: no gifts give `false` for `present_page`, no like gives an empty
  // list, and without a partner request the `request` key is absent altogether. Unset codes become
  // 0 and unset bounds become '', while `??` leaves a stored 0 as it is.
  return {
    status: 200,
    user: { avatar: attachmentUrl(request, member.avatar), nickname: member.nickname, sex: member.sex },
    picture: album.map((picture) => ({ picture_url: picture.path })),
    present_page: gifts.length > 0 ? pages(gifts, GIFTS_PER_PAGE) : false,
    member: {
      member_content: member.member_content,
      member_birthday: member.member_birthday,
      member_province: member.member_province,
      member_city: member.member_city,
      member_district: member.member_district,
      member_height: member.member_height,
      member_weight: member.member_weight,
      member_purpose: member.member_purpose ?? 0,
      member_feeling: member.member_feeling ?? 0,
      zhiye: member.zhiye,
      salary: member.salary ?? 0,
      xueli: member.xueli ?? 0,
    },
    purposedata: named('purpose_name', PURPOSE_NAMES),
    feelingdata: named('feeling_name', FEELING_NAMES),
    ...(partnerRequest && {
      request: {
        request_age_small: partnerRequest.request_age_small ?? '',
        request_age_big: partnerRequest.request_age_big ?? '',
        request_height_small: partnerRequest.request_height_small ?? '',
        request_height_big: partnerRequest.request_height_big ?? '',
        request_weight_small: partnerRequest.request_weight_small ?? '',
        request_weight_big: partnerRequest.request_weight_big ?? '',
        request_salary: partnerRequest.request_salary ?? 0,
        request_education: partnerRequest.request_education ?? 0,
        request_area: partnerRequest.request_area ?? 0,
      },
    }),
    salarydata: named('salary_name', REQUEST_SALARY_NAMES),
    educationdata: named('education_name', REQUEST_EDUCATION_NAMES),
    areadata: named('area_name', REQUEST_AREA_NAMES),
    like: liked ? [{ like_uid: member.id }] : [],
  };
}
