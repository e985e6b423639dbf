// Kirvo FX Studio: the cheek swells around a face point and flushes red. do_manh 0 leaves the picture unchanged.
uniform float do_manh<string label = "Độ phồng"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.5; float step = 0.01;> = 0.0;
uniform float do_do<string label = "Ửng đỏ"; string widget_type = "slider"; float minimum = 0.0; float maximum = 1.0; float step = 0.01;> = 0.5;
uniform float tam_x = 0.5;
uniform float tam_y = 0.5;
uniform float ban_kinh = 0.06;

float4 mainImage(VertData v_in) : TARGET
{
    // pixels, radius as a fraction of the picture height, as the studio preview measures
    float2 P = v_in.uv * uv_size;
    float2 c = float2(tam_x, tam_y) * uv_size;
    float R = max(1.0, ban_kinh * uv_size.y);
    float2 d = P - c;
    float q = length(d) / R;
    float s = do_manh;
    float do_ung = 0.0;
    if (q < 1.0 && s > 0.0) {
        P = c + d * (pow(q, 1.0 + 1.6 * s) / max(q, 0.0001));
        do_ung = (1.0 - q) * (1.0 - q) * do_do * min(s, 1.0);
    }
    float4 col = image.Sample(textureSampler, P / uv_size);
    col.rgb = lerp(col.rgb, col.rgb * float3(1.18, 0.82, 0.82), do_ung);
    return float4(clamp(col.rgb, 0.0, 1.0), col.a);
}
